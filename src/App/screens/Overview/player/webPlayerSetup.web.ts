import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The player's own default fetches its WASM from public CDNs: every user's browser would call a
// third party, and an offline machine would show nothing. The build serves a copy from our own
// origin (scripts/lib/webPlayerWasm.mjs puts it there).
const WEB_PLAYER_WASM_PATH = '/dotlottie-player.wasm';

setWasmUrl(new URL(WEB_PLAYER_WASM_PATH, window.location.origin).href);
