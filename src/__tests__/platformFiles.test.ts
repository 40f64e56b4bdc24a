import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

// The bundler looks a module up extension by extension, and for each extension tries the
// platform's file before the plain one: `thing.ts` is found before `thing.web.tsx` is ever
// tried, and the browser silently gets the phone's code. A platform file's plain partner must
// not have an extension the bundler tries earlier.
const SOURCE_EXTS = ['ts', 'tsx', 'mjs', 'js', 'jsx'];
const PLATFORM_FILE = /^(.+)\.(web|native|ios|android)\.(ts|tsx|mjs|js|jsx)$/;
const SRC = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return [full];
  });
}

test('no platform file of the app is hidden by a plain one the bundler finds first', () => {
  const hidden = sourceFiles(SRC).flatMap((file) => {
    const match = PLATFORM_FILE.exec(path.basename(file));
    if (!match) return [];
    const [, base = '', , ext = ''] = match;
    return SOURCE_EXTS.slice(0, SOURCE_EXTS.indexOf(ext))
      .map((earlier) => path.join(path.dirname(file), `${base}.${earlier}`))
      .filter((plain) => existsSync(plain))
      .map((plain) => `${path.relative(SRC, file)} is hidden by ${path.basename(plain)}`);
  });
  expect(hidden).toEqual([]);
});
