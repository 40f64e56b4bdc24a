import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

/**
 * Records every script `page` fetches from now on, gzipped at node's default level (what a
 * browser receives, give or take the encoding the host picks), by address.
 */
export function recordScripts(page: Page): () => Promise<Map<string, number>> {
  const sizes = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    sizes.set(
      response.url(),
      response
        .body()
        .then((body) => gzipSync(body).length)
        .catch(() => Number.NaN),
    );
  });
  return async () =>
    new Map(await Promise.all([...sizes].map(async ([url, size]) => [url, await size] as const)));
}

export const totalBytes = (sizes: Iterable<number>) =>
  [...sizes].reduce((total, size) => total + size, 0);
