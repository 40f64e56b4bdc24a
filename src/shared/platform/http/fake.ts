/*
 * Answers HTTP requests from a test's handler instead of the network. `request` records the call
 * before running the handler, so a request that fails is recorded too. The handler is read from
 * the object each time, so a test may replace it midway.
 */
import type { Http, HttpRequest, HttpResponse } from '.';

export type RecordedRequest = HttpRequest & { url: string };
export type FakeAnswer = { status?: number; body?: unknown } | Error;
export type FakeHttp = Http & {
  readonly requests: RecordedRequest[];
  /** Decides the answer to each request; the default answers 404. */
  handler: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
};

/** `body` strings are sent as written; anything else as JSON. */
export function fakeResponse(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The range is that of fetch: 204 is ok, 304 is not.
  return { status, ok: status >= 200 && status < 300, text: async () => text };
}

export function createFakeHttp(handler?: FakeHttp['handler']): FakeHttp {
  const fake: FakeHttp = {
    requests: [],
    handler: handler ?? (() => ({ status: 404, body: { error: 'not found' } })),
    request: async (url, request) => {
      const recorded = { url, ...request };
      fake.requests.push(recorded);
      const answer = await fake.handler(recorded);
      if (answer instanceof Error) throw answer;
      // An answer of `{}` becomes a 200 with empty text.
      return fakeResponse(answer.status ?? 200, answer.body ?? '');
    },
  };
  return fake;
}
