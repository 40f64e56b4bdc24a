/**
 * Clients that speak to the engine as the host and the app do, for tests and benches: over the
 * host's WebSocket (as a page of its own origin) or over the engine daemon's Unix socket (as
 * the host). Each keeps every event pushed to it and matches answers to calls by id.
 */
import { connect } from 'node:net';

import {
  ENGINE_PATH,
  readEngineMessage,
  requestMessage,
  type EngineCall,
  type EngineMessage,
  type EngineRequest,
} from '@vorerara/protocol/engine';
import WebSocket from 'ws';

import { createLineReader, frameLine } from '../lines';

/** An event as a client of the engine reads it (`readEngineMessage`), with the time it came. */
export type ReceivedEngineEvent = Exclude<
  EngineMessage,
  { kind: 'result' } | { kind: 'error' } | { kind: 'notJson' } | { kind: 'other' }
> & { at: number };

export type EngineSocket = {
  /** Every event pushed since the socket opened, with the time it came (`performance.now()`). */
  readonly events: ReceivedEngineEvent[];
  call(call: EngineCall, args?: object, ms?: number): Promise<unknown>;
  /** Settles once an event that `matches` has come since `from` (an index into `events`). */
  waitForEvent(
    matches: (event: ReceivedEngineEvent) => boolean,
    ms: number,
    from?: number,
  ): Promise<ReceivedEngineEvent>;
  close(): void;
};

/** How an `EngineSocket` reaches the engine: a page's WebSocket, or the daemon's socket. */
type Transport = {
  send(text: string): void;
  isOpen(): boolean;
  close(): void;
};

type Pending = { settle: (message: EngineMessage) => void; fail: (error: Error) => void };

function engineSocketOver(
  open: (onMessage: (text: string) => void, onClose: () => void) => Promise<Transport>,
): Promise<EngineSocket> {
  const events: ReceivedEngineEvent[] = [];
  const answers = new Map<number, Pending>();
  const onMessage = (text: string) => {
    const message = readEngineMessage(text);
    if (message.kind === 'result' || message.kind === 'error') {
      answers.get(Number(message.id))?.settle(message);
    } else if (message.kind !== 'notJson' && message.kind !== 'other') {
      events.push({ ...message, at: performance.now() });
    }
  };
  // The calls in flight when the socket closes get no answer: they fail at once.
  const onClose = () => {
    for (const pending of [...answers.values()]) {
      pending.fail(new Error("the engine's socket closed"));
    }
  };
  return open(onMessage, onClose).then((transport) => {
    let nextId = 1;
    return {
      events,
      call: (call, args = {}, ms = 60000) => {
        const id = nextId++;
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => {
            answers.delete(id);
            reject(new Error(`${call}: no answer within ${ms} ms`));
          }, ms);
          answers.set(id, {
            settle: (message) => {
              clearTimeout(timer);
              answers.delete(id);
              if (message.kind === 'error') reject(new Error(`${call}: ${message.reason}`));
              else if (message.kind === 'result') resolve(message.result);
            },
            fail: (error) => {
              clearTimeout(timer);
              answers.delete(id);
              reject(new Error(`${call}: ${error.message}`));
            },
          });
          if (!transport.isOpen()) {
            answers.get(id)?.fail(new Error("the engine's socket is closed"));
            return;
          }
          transport.send(requestMessage({ id, call, args } as EngineRequest));
        });
      },
      waitForEvent: async (matches, ms, from = 0) => {
        const deadline = Date.now() + ms;
        while (Date.now() <= deadline && transport.isOpen()) {
          const found = events.slice(from).find(matches);
          if (found) return found;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const found = events.slice(from).find(matches);
        if (found) return found;
        const seen = events.map((event) => JSON.stringify(event)).join(', ');
        // The test's own condition says what was waited for.
        const wanted = String(matches).replace(/\s+/g, ' ').slice(0, 200);
        throw new Error(
          `no engine event that matches ${wanted} within ${ms} ms${transport.isOpen() ? '' : ' (the socket closed)'}; events: ${seen || 'none'}`,
        );
      },
      close: () => transport.close(),
    };
  });
}

/** Opens the engine's socket on `origin`, as a page of the host's own origin would. */
export function openEngineSocket(origin: string): Promise<EngineSocket> {
  return engineSocketOver(async (onMessage, onClose) => {
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}${ENGINE_PATH}`, { origin });
    ws.on('message', (data) => onMessage(String(data)));
    ws.on('close', onClose);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return {
      send: (text) => ws.send(text),
      isOpen: () => ws.readyState === ws.OPEN,
      close: () => ws.close(),
    };
  });
}

/** Opens the engine daemon's Unix socket at `socketPath` and speaks to it line by line. */
export function openDaemonSocket(socketPath: string): Promise<EngineSocket> {
  return engineSocketOver(async (onMessage, onClose) => {
    const socket = connect(socketPath);
    const reader = createLineReader(onMessage, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => reader.push(chunk));
    socket.on('close', onClose);
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.on('error', () => undefined);
    return {
      send: (text) => socket.write(frameLine(text)),
      isOpen: () => !socket.destroyed && socket.writable,
      close: () => socket.end(),
    };
  });
}
