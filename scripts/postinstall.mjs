// `sudo npm install` in one's own clone: node_modules goes back to the clone's owner, or their
// next `npm install` cannot replace what root wrote.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { handBackToOwner } from './lib/owner.mjs';

handBackToOwner(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
