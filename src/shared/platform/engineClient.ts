/**
 * The client of the desktop tunnel engine, which serves a WebSocket at `/engine` on the page's
 * own origin. Requests are `{id, call, args}`, answers `{id, result}` or `{id, error}`, and the
 * engine pushes `{event: "stateChanged", state}`. The socket is opened on the first call and
 * again on the first call after it closed; until an engine answers, every call fails with
 * `NO_ENGINE`.
 */

export const NO_ENGINE = 'no tunnel engine on this machine';

export type EngineCall = 'connect' | 'disconnect' | 'getIsVPNActive' | 'getInternetStatus' | 'ping';

/** The subset of the browser's WebSocket the client uses. */
export type EngineSocket = {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
};

export type EngineSocketConstructor = new (url: string) => EngineSocket;

export type EngineClient = {
  call(call: EngineCall, args?: Record<string, unknown>): Promise<unknown>;
  /** Receives the `state` of every `stateChanged` the engine pushes; gives the unsubscribe. */
  onStateChanged(listener: (state: number) => void): () => void;
  close(): void;
};

type Warn = (message: string, detail?: unknown) => void;

/** The engine is absent: no socket, refused, or closed before answering. */
export class EngineUnavailableError extends Error {
  constructor() {
    super(NO_ENGINE);
    this.name = 'EngineUnavailableError';
  }
}

/** The engine answered the call with an error. */
export class EngineRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'EngineRefusedError';
  }
}

const OPEN = 1;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function reasonOf(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return 'the tunnel engine refused the call';
}

/** `ws://` or `wss://` with the page's host, so the engine is only ever the page's own. */
export function engineUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/engine`;
}

export function createEngineClient({
  url,
  WebSocket: Socket,
  warn = () => undefined,
}: {
  url: string;
  WebSocket: EngineSocketConstructor | undefined;
  warn?: Warn;
}): EngineClient {
  type Pending = {
    ws: EngineSocket;
    resolve: (value: unknown) => void;
    reject: (error: Error) => void;
  };
  const pending = new Map<number, Pending>();
  const stateListeners = new Set<(state: number) => void>();
  let nextId = 1;
  let socket: EngineSocket | null = null;
  let opening: Promise<EngineSocket> | null = null;

  /** A closed socket answers nothing more: what was sent on it fails. */
  function failPending(ws: EngineSocket) {
    for (const [id, waiting] of pending) {
      if (waiting.ws !== ws) continue;
      pending.delete(id);
      waiting.reject(new EngineUnavailableError());
    }
  }

  function handleMessage(data: unknown) {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      warn('tunnel engine sent a message that is not JSON');
      return;
    }
    if (!isRecord(message)) return;
    if (message.event === 'stateChanged') {
      if (typeof message.state === 'number') {
        const state = message.state;
        stateListeners.forEach((listener) => listener(state));
      }
      return;
    }
    if (typeof message.id !== 'number') return;
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if ('error' in message) waiting.reject(new EngineRefusedError(reasonOf(message.error)));
    else waiting.resolve(message.result);
  }

  function open(): Promise<EngineSocket> {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket);
    if (opening) return opening;
    opening = new Promise<EngineSocket>((resolve, reject) => {
      let ws: EngineSocket;
      try {
        if (!Socket) throw new Error('no WebSocket here');
        ws = new Socket(url);
      } catch {
        opening = null;
        reject(new EngineUnavailableError());
        return;
      }
      let settled = false;
      const giveUp = () => {
        if (socket === ws) socket = null;
        if (!settled) {
          settled = true;
          opening = null;
          reject(new EngineUnavailableError());
        }
        failPending(ws);
      };
      ws.onopen = () => {
        settled = true;
        opening = null;
        socket = ws;
        resolve(ws);
      };
      ws.onmessage = (event) => handleMessage(event.data);
      ws.onerror = () => {
        // A browser follows every error with a close; an open socket is left to that close.
        if (!settled) giveUp();
      };
      ws.onclose = giveUp;
    });
    return opening;
  }

  return {
    call: async (call, args = {}) => {
      const ws = await open();
      if (socket !== ws || ws.readyState !== OPEN) throw new EngineUnavailableError();
      const id = nextId++;
      return new Promise<unknown>((resolve, reject) => {
        pending.set(id, { ws, resolve, reject });
        try {
          ws.send(JSON.stringify({ id, call, args }));
        } catch {
          pending.delete(id);
          reject(new EngineUnavailableError());
        }
      });
    },
    onStateChanged: (listener) => {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    close: () => {
      const ws = socket;
      socket = null;
      if (!ws) return;
      ws.close();
      failPending(ws);
    },
  };
}

let pageEngine: EngineClient | undefined;

/** The engine of the page's origin, shared by the tunnel module and the ping facility. */
export function getPageEngine(warn?: Warn): EngineClient {
  const location = globalThis.location as { protocol: string; host: string } | undefined;
  pageEngine ??= createEngineClient({
    url: location ? engineUrl(location) : '',
    WebSocket: location ? (globalThis.WebSocket as EngineSocketConstructor | undefined) : undefined,
    warn,
  });
  return pageEngine;
}
