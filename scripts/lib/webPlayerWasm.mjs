// The browser build's animation player loads a WASM module at run time. It is served from the
// app's own origin, never fetched from a CDN: this copies the module that belongs to the
// installed player into public/, which the web build serves as it is.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const WEB_PLAYER_WASM = 'public/dotlottie-player.wasm';

/** The WASM file of the player package that the React wrapper itself resolves. */
export function webPlayerWasmSource(root) {
  const fromRoot = createRequire(path.join(root, 'package.json'));
  const wrapper = fromRoot.resolve('@lottiefiles/dotlottie-react/package.json');
  const player = createRequire(wrapper).resolve('@lottiefiles/dotlottie-web/package.json');
  return path.join(path.dirname(player), 'dist', 'dotlottie-player.wasm');
}

/** Copies it into public/ unless the same bytes are there already; answers the target. */
export function copyWebPlayerWasm(root) {
  const source = webPlayerWasmSource(root);
  const target = path.join(root, WEB_PLAYER_WASM);
  let same = false;
  try {
    same = readFileSync(target).equals(readFileSync(source));
  } catch {
    // Not copied yet.
  }
  if (!same) {
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(source, target);
  }
  return target;
}
