/*
 * Sends requests through the global `fetch` without cookies; a response's body can be read only
 * once.
 */
import type { Http } from '.';

export const fetchHttp: Http = {
  request: async (url, { method, headers, body }) => {
    const response = await fetch(url, { method, headers, body, credentials: 'omit' });
    return { status: response.status, ok: response.ok, text: () => response.text() };
  },
};
