// After every install: the browser build's animation player gets its WASM from the installed
// package (see lib/webPlayerWasm.mjs). Then, for `sudo npm install` in one's own clone,
// node_modules and that copy go back to the clone's owner, or their next `npm install` cannot
// replace what root wrote.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { handBackToOwner } from './lib/owner.mjs';
import { copyWebPlayerWasm } from './lib/webPlayerWasm.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
copyWebPlayerWasm(root);
handBackToOwner(root);
