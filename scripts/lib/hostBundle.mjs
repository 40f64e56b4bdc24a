// The host is a long-running process: it runs as one bundled CommonJS file under plain Node,
// because the TypeScript loader alone costs it about 30 MB that serving and the engine never use.
// Packages stay outside the bundle and load from node_modules as usual, except the project's own
// workspace packages, which are TypeScript sources that plain Node cannot load.
import path from 'node:path';

import { build } from 'esbuild';

export const HOST_ENTRY = 'host/src/main.ts';

const OWN_SCOPE = '@vorerara/';

/** Bare imports ("ws", "node:fs") stay outside the bundle; the project's own go in. */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith(OWN_SCOPE) ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Bundles the host into `outFile` (default `host/build/main.cjs`, at the same depth as its
 * source, so the web build it finds by default is the same) and resolves with that path.
 */
export async function bundleHost(root, outFile = path.join(root, 'host', 'build', 'main.cjs')) {
  await build({
    entryPoints: [path.join(root, HOST_ENTRY)],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    plugins: [packagesOutside],
    logLevel: 'warning',
  });
  return outFile;
}
