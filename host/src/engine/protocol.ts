import { MAX_CONFIG_BYTES, type Engine } from './engine';

/**
 * The engine's wire format (host/PROTOCOL.md): requests `{id, call, args}`, answers
 * `{id, result}` or `{id, error}`, events `{event: "stateChanged", state}`.
 */
export type Answer =
  { id: number | string | null; result: unknown } | { id: number | string | null; error: string };

export const CALLS = [
  'connect',
  'disconnect',
  'getIsVPNActive',
  'getInternetStatus',
  'ping',
] as const;
export type Call = (typeof CALLS)[number];

type Request = { id: number | string; call: Call; args: Record<string, unknown> };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.length <= 64);

/** A request, or the words of its fault and the id to answer it under. */
export function parseRequest(
  data: string,
): { ok: true; request: Request } | { ok: false; id: number | string | null; error: string } {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { ok: false, id: null, error: 'not JSON' };
  }
  if (!isRecord(message)) return { ok: false, id: null, error: 'a request is a JSON object' };
  const id = isId(message.id) ? message.id : null;
  if (id === null) return { ok: false, id, error: 'a request needs a numeric or short text "id"' };
  const { call, args = {} } = message;
  if (typeof call !== 'string' || !(CALLS as readonly string[]).includes(call)) {
    return { ok: false, id, error: `unknown call ${JSON.stringify(call)}` };
  }
  if (!isRecord(args)) return { ok: false, id, error: '"args" must be an object' };
  return { ok: true, request: { id, call: call as Call, args } };
}

const CONTROL = /[\u0000-\u001f\u007f]/;

function fileName(args: Record<string, unknown>): string {
  const name = args.ovpnFileName;
  if (typeof name !== 'string' || name === '' || name.length > 255 || CONTROL.test(name)) {
    throw new Error('"ovpnFileName" must be a file name');
  }
  return name;
}

function fileText(args: Record<string, unknown>): string {
  const text = args.ovpnFileText;
  if (typeof text !== 'string') throw new Error('"ovpnFileText" must be the file\'s text');
  if (Buffer.byteLength(text) > MAX_CONFIG_BYTES) {
    throw new Error(`"ovpnFileText" is larger than ${MAX_CONFIG_BYTES} bytes`);
  }
  return text;
}

function pingArgs(args: Record<string, unknown>): { host: string; timeout: number } {
  const { host, timeout } = args;
  if (typeof host !== 'string' || host === '')
    throw new Error('"host" must be a host name or address');
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) {
    throw new Error('"timeout" must be a number of milliseconds');
  }
  return { host, timeout };
}

/** Runs one request against the engine. */
export async function perform(engine: Engine, { call, args }: Request): Promise<unknown> {
  switch (call) {
    case 'connect':
      await engine.connect(fileName(args), fileText(args));
      return true;
    case 'disconnect':
      await engine.disconnect();
      return true;
    case 'getIsVPNActive':
      return engine.getIsVPNActive();
    case 'getInternetStatus':
      return engine.getInternetStatus();
    case 'ping': {
      const { host, timeout } = pingArgs(args);
      return engine.ping(host, timeout);
    }
  }
}

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : 'the engine could not do this';

/** The answer to one message from a page: never a throw, whatever the message holds. */
export async function answer(engine: Engine, data: string): Promise<Answer> {
  const parsed = parseRequest(data);
  if (!parsed.ok) return { id: parsed.id, error: parsed.error };
  try {
    return { id: parsed.request.id, result: await perform(engine, parsed.request) };
  } catch (error) {
    return { id: parsed.request.id, error: messageOf(error) };
  }
}

export const stateEvent = (state: number) => JSON.stringify({ event: 'stateChanged', state });
