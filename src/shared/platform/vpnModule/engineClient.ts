/**
 * The client of the desktop tunnel engine, which serves a WebSocket on the page's own origin
 * (its messages: `@vorerara/protocol/engine`). The socket is opened on the first call and again
 * on the first call after it closed; until an engine answers, every call fails with
 * `NO_ENGINE`.
 */
import * as v from 'valibot';

import {
  CALL_RESULTS,
  ENGINE_PATH,
  readEngineMessage,
  type EngineArgs,
  type EngineCall,
  type EngineMessage,
  type EngineErrorCode,
  type EngineResults,
  type TunnelStateCode,
} from '@vorerara/protocol/engine';

export const NO_ENGINE = 'no tunnel engine on this machine';

/** The arguments of `call`, left out for the calls that take none. */
type CallArgs<C extends EngineCall> = keyof EngineArgs[C] extends never ? [] : [EngineArgs[C]];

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

/** What the engine pushes to every page, unasked. */
type EnginePush = Extract<
  EngineMessage,
  { kind: 'stateChanged' | 'tunnelState' | 'connectionLost' | 'leftoverBlock' | 'connectFailed' }
>;

export type EngineClient = {
  /** The call's result, checked against its shape; an answer of another shape fails the call. */
  call<C extends EngineCall>(call: C, ...args: CallArgs<C>): Promise<EngineResults[C]>;
  /** Receives the `state` of every `stateChanged` the engine pushes; gives the unsubscribe. */
  onStateChanged(listener: (state: TunnelStateCode) => void): () => void;
  /** Receives every event the engine pushes; gives the unsubscribe. */
  onEvent(listener: (event: EnginePush) => void): () => void;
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
  readonly code: EngineErrorCode;
  readonly option: string | undefined;

  constructor(reason: string, code: EngineErrorCode = 'other', option?: string) {
    super(reason);
    this.name = 'EngineRefusedError';
    this.code = code;
    this.option = option;
  }
}

/** The engine answered the call with a result of another shape than the call's. */
export class EngineAnswerShapeError extends Error {
  constructor(call: EngineCall, result: unknown) {
    super(`the engine answered "${call}" with ${String(JSON.stringify(result)).slice(0, 80)}`);
    this.name = 'EngineAnswerShapeError';
  }
}

const OPEN = 1;

/** `ws://` or `wss://` with the page's host, so the engine is only ever the page's own. */
export function engineUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${ENGINE_PATH}`;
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
  const eventListeners = new Set<(event: EnginePush) => void>();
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
    const message = readEngineMessage(String(data));
    switch (message.kind) {
      case 'notJson':
        warn('tunnel engine sent a message that is not JSON');
        return;
      case 'other':
        return;
      case 'stateChanged':
      case 'tunnelState':
      case 'connectionLost':
      case 'leftoverBlock':
      case 'connectFailed':
        [...eventListeners].forEach((listener) => listener(message));
        return;
    }
    // This client numbers its requests; an answer under any other id is not for it.
    const waiting = typeof message.id === 'number' ? pending.get(message.id) : undefined;
    if (!waiting || typeof message.id !== 'number') return;
    pending.delete(message.id);
    if (message.kind === 'error')
      waiting.reject(new EngineRefusedError(message.reason, message.code, message.option));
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

  async function send(call: EngineCall, args: object): Promise<unknown> {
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
  }

  const client: EngineClient = {
    call: async <C extends EngineCall>(call: C, ...rest: CallArgs<C>) => {
      const result = await send(call, rest[0] ?? {});
      const checked = v.safeParse(CALL_RESULTS[call], result);
      if (!checked.success) throw new EngineAnswerShapeError(call, result);
      return checked.output as EngineResults[C];
    },
    onStateChanged: (listener) =>
      client.onEvent((event) => {
        if (event.kind === 'stateChanged') listener(event.state);
      }),
    onEvent: (listener) => {
      // A fresh function per subscription, so the same listener may be subscribed twice.
      const subscription = (event: EnginePush) => listener(event);
      eventListeners.add(subscription);
      return () => {
        eventListeners.delete(subscription);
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
  return client;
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
