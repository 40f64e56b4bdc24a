/**
 * The desktop tunnel engine's messages, one WebSocket at `/engine` on the page's own origin
 * (described in host/PROTOCOL.md). The page sends requests `{id, call, args}`; the engine
 * answers each with `{id, result}` or `{id, error}` and pushes events to every page:
 * `{event: "stateChanged", state}`, `{event: "connectionLost"}`,
 * `{event: "leftoverBlock", blocked}` and `{event: "connectFailed", error}`, and to a page that
 * opens the socket `{event: "tunnelState", state}`. The app's client and the host's engine both
 * read and write them through this module.
 */
import * as v from 'valibot';

import { PlainFileNameSchema } from './fileNames';

export const ENGINE_PATH = '/engine';

/** A message is at most this much UTF-8 text; the largest is a connect with a client file. */
export const MAX_ENGINE_MESSAGE_BYTES = 512 * 1024;

/**
 * The engine daemon (root) listens on a Unix socket whose permissions say who may drive it;
 * the host relays each page's WebSocket to a connection of its own there. On that socket the
 * same messages travel one per line (JSON text and `\n`).
 */
export const ENGINE_SOCKET_DIR = '/run/vorerara';
export const ENGINE_SOCKET_PATH = `${ENGINE_SOCKET_DIR}/engine.sock`;
/** The environment setting that names another socket (a lab, a test). */
export const ENGINE_SOCKET_SETTING = 'VORERARA_ENGINE_SOCKET';

const ENGINE_CALLS = [
  'connect',
  'disconnect',
  'getIsVPNActive',
  'getInternetStatus',
  'ping',
  'getLeftoverBlock',
  'unblock',
] as const;
export type EngineCall = (typeof ENGINE_CALLS)[number];

/** Chosen by the page; the answer carries it back. */
const RequestIdSchema = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(v.string(), v.maxLength(64)),
]);
type RequestId = v.InferOutput<typeof RequestIdSchema>;

const NoArgs = v.object({});

/** What each call takes. Members beyond these are ignored. */
const CALL_ARGS = {
  connect: v.object({
    /** The file's name in the app's documents directory: the engine logs it, nothing more. */
    ovpnFileName: PlainFileNameSchema,
    /** The whole file, because the browser keeps the documents directory itself. */
    ovpnFileText: v.string(),
  }),
  disconnect: NoArgs,
  getIsVPNActive: NoArgs,
  getInternetStatus: NoArgs,
  ping: v.object({
    host: v.pipe(v.string(), v.nonEmpty()),
    /** Milliseconds. */
    timeout: v.pipe(v.number(), v.finite(), v.gtValue(0)),
  }),
  getLeftoverBlock: NoArgs,
  unblock: NoArgs,
} satisfies Record<EngineCall, v.GenericSchema>;

export type EngineArgs = { [C in EngineCall]: v.InferOutput<(typeof CALL_ARGS)[C]> };

/** What the engine answers each call with. */
export type EngineResults = {
  /** Once openvpn has started and been released; the tunnel is up at state 2. */
  connect: true;
  /** Once openvpn has exited and every block (the firewall table, the resolver) is lifted. */
  disconnect: true;
  getIsVPNActive: boolean;
  getInternetStatus: boolean;
  /** The round trip in milliseconds. */
  ping: number;
  /** Whether a block left by an earlier run of the engine that did not end cleanly is in place. */
  getLeftoverBlock: boolean;
  /** Once the leftover table is removed and the resolver restored; refused while a tunnel is wanted. */
  unblock: true;
};

// The calls that only say "done": their answer is the news, whatever it holds.
const Done = v.pipe(
  v.unknown(),
  v.transform((): true => true),
);

/** The shape of each call's result, checked by the page before it believes one. */
export const CALL_RESULTS = {
  connect: Done,
  disconnect: Done,
  getIsVPNActive: v.boolean(),
  getInternetStatus: v.boolean(),
  ping: v.pipe(v.number(), v.finite()),
  getLeftoverBlock: v.boolean(),
  unblock: Done,
} satisfies { [C in EngineCall]: v.GenericSchema<unknown, EngineResults[C]> };

/** One request, checked: its args are those of its call. */
export type EngineRequest = {
  [C in EngineCall]: { id: RequestId; call: C; args: EngineArgs[C] };
}[EngineCall];

/** Why a call failed, as far as the engine knows the cause; `other` when it does not. */
const ENGINE_ERROR_CODES = [
  'openvpnMissing',
  'noTunRights',
  'clientFileRefused',
  'nftablesUnavailable',
  'connectTimedOut',
  'serverNoAnswer',
  'other',
] as const;
export type EngineErrorCode = (typeof ENGINE_ERROR_CODES)[number];

const EngineErrorBodySchema = v.object({
  code: v.picklist(ENGINE_ERROR_CODES),
  message: v.string(),
  /** The client file's directive that was refused (with `clientFileRefused`). */
  option: v.optional(v.pipe(v.string(), v.maxLength(64))),
});
export type EngineErrorBody = v.InferOutput<typeof EngineErrorBodySchema>;

/** An error whose cause the engine knows; it crosses the wire with its code. */
export class EngineCodedError extends Error {
  readonly code: EngineErrorCode;
  readonly option: string | undefined;

  constructor(code: EngineErrorCode, message: string, option?: string) {
    super(message);
    this.name = 'EngineCodedError';
    this.code = code;
    this.option = option;
  }
}

/** The body of an error answer: the code and option when the error carries them, else `other`. */
export function engineErrorBody(error: unknown, otherwise: string): EngineErrorBody {
  const message = error instanceof Error ? error.message : otherwise;
  if (!(error instanceof EngineCodedError)) return { code: 'other', message };
  return error.option === undefined
    ? { code: error.code, message }
    : { code: error.code, message, option: error.option };
}

export type EngineAnswer =
  | { id: RequestId | null; result: unknown }
  | { id: RequestId | null; error: string | EngineErrorBody };

/** 2: the tunnel is up; 0: it is down; 1: on the way (connecting, or reconnecting). */
export type TunnelStateCode = 0 | 1 | 2;

/** A state as the engine sent it: any number but 0 and 2 reads as on the way. */
const tunnelStateOf = (state: number): TunnelStateCode => (state === 0 ? 0 : state === 2 ? 2 : 1);

type StateChangedEvent = { event: 'stateChanged'; state: TunnelStateCode };

/** Sent once when a wanted tunnel dropped without being asked to; reconnecting follows (1). */
type ConnectionLostEvent = { event: 'connectionLost' };

/**
 * `blocked: true`: a block left by an earlier engine run that did not end cleanly holds the
 * traffic (sent to a page when it opens the socket); `false`: it has been lifted.
 */
type LeftoverBlockEvent = { event: 'leftoverBlock'; blocked: boolean };

/**
 * A connect the engine gave up before the tunnel was ever up, and why (`connectTimedOut`,
 * `serverNoAnswer`); sent just before its `stateChanged` 0.
 */
type ConnectFailedEvent = { event: 'connectFailed'; error: EngineErrorBody };

/**
 * The tunnel as it is, sent to a page when it opens the socket (a reload, a new tab, a page
 * whose host came back): 2 up; 1 a tunnel the user wants that is on its way, connecting or
 * reconnecting after a drop, traffic blocked meanwhile; 0 none wanted. Unlike `stateChanged`
 * it tells no change, so a page that does not know it loses nothing.
 */
type TunnelStateEvent = { event: 'tunnelState'; state: TunnelStateCode };

/** What the engine pushes to every page when something changes (`tunnelState` is a greeting). */
export type EngineEvent =
  StateChangedEvent | ConnectionLostEvent | LeftoverBlockEvent | ConnectFailedEvent;

const ARG_FAULTS: Record<string, string> = {
  ovpnFileName: '"ovpnFileName" must be a file name',
  ovpnFileText: '"ovpnFileText" must be the file\'s text',
  host: '"host" must be a host name or address',
  timeout: '"timeout" must be a number of milliseconds',
};

const JsonObjectSchema = v.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
);

const parseJson = (data: string): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: JSON.parse(data) };
  } catch {
    return { ok: false };
  }
};

const isCall = (value: unknown): value is EngineCall =>
  typeof value === 'string' && (ENGINE_CALLS as readonly string[]).includes(value);

/**
 * A request from a page, or the words of its fault and the id to answer it under (null when no
 * usable id could be read).
 */
export function parseEngineRequest(
  data: string,
): { ok: true; request: EngineRequest } | { ok: false; id: RequestId | null; error: string } {
  const json = parseJson(data);
  if (!json.ok) return { ok: false, id: null, error: 'not JSON' };
  const message = v.safeParse(JsonObjectSchema, json.value);
  if (!message.success) return { ok: false, id: null, error: 'a request is a JSON object' };
  const { id: rawId, call, args = {} } = message.output;
  const id = v.safeParse(RequestIdSchema, rawId);
  if (!id.success) {
    return { ok: false, id: null, error: 'a request needs a numeric or short text "id"' };
  }
  if (!isCall(call)) {
    return { ok: false, id: id.output, error: `unknown call ${JSON.stringify(call)}` };
  }
  if (!v.is(JsonObjectSchema, args)) {
    return { ok: false, id: id.output, error: '"args" must be an object' };
  }
  const checked = v.safeParse(CALL_ARGS[call], args);
  if (!checked.success) {
    const key = checked.issues[0]?.path?.[0]?.key;
    const fault = typeof key === 'string' ? ARG_FAULTS[key] : undefined;
    return { ok: false, id: id.output, error: fault ?? `the arguments of "${call}" are not right` };
  }
  return { ok: true, request: { id: id.output, call, args: checked.output } as EngineRequest };
}

const StateChangedSchema = v.object({
  event: v.literal('stateChanged'),
  state: v.pipe(v.number(), v.finite()),
});

const TunnelStateSchema = v.object({
  event: v.literal('tunnelState'),
  state: v.pipe(v.number(), v.finite()),
});

const ConnectionLostSchema = v.object({ event: v.literal('connectionLost') });

const LeftoverBlockSchema = v.object({
  event: v.literal('leftoverBlock'),
  blocked: v.boolean(),
});

const ConnectFailedSchema = v.object({
  event: v.literal('connectFailed'),
  error: EngineErrorBodySchema,
});

const AnswerSchema = v.object({ id: RequestIdSchema });

/** What a page can make of one message from the engine. */
export type EngineMessage =
  | { kind: 'stateChanged'; state: TunnelStateCode }
  | { kind: 'tunnelState'; state: TunnelStateCode }
  | { kind: 'connectionLost' }
  | { kind: 'leftoverBlock'; blocked: boolean }
  | { kind: 'connectFailed'; reason: string; code: EngineErrorCode }
  | { kind: 'result'; id: RequestId; result: unknown }
  | { kind: 'error'; id: RequestId; reason: string; code: EngineErrorCode; option?: string }
  | { kind: 'notJson' }
  | { kind: 'other' };

/** The engine's own words when it sends a text (or a record with a `message`), else ours. */
function reasonOf(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (v.is(v.object({ message: v.string() }), error)) return error.message;
  return 'the tunnel engine refused the call';
}

/** Reads one message from the engine; anything that is not protocol is `other`. */
export function readEngineMessage(data: string): EngineMessage {
  const json = parseJson(data);
  if (!json.ok) return { kind: 'notJson' };
  const event = v.safeParse(StateChangedSchema, json.value);
  if (event.success) return { kind: 'stateChanged', state: tunnelStateOf(event.output.state) };
  const current = v.safeParse(TunnelStateSchema, json.value);
  if (current.success) return { kind: 'tunnelState', state: tunnelStateOf(current.output.state) };
  if (v.is(ConnectionLostSchema, json.value)) return { kind: 'connectionLost' };
  const leftover = v.safeParse(LeftoverBlockSchema, json.value);
  if (leftover.success) return { kind: 'leftoverBlock', blocked: leftover.output.blocked };
  const failed = v.safeParse(ConnectFailedSchema, json.value);
  if (failed.success) {
    const { code, message } = failed.output.error;
    return { kind: 'connectFailed', reason: message, code };
  }
  const answer = v.safeParse(AnswerSchema, json.value);
  if (!answer.success || !v.is(JsonObjectSchema, json.value)) return { kind: 'other' };
  const { id } = answer.output;
  if (!('error' in json.value)) return { kind: 'result', id, result: json.value.result };
  const { error } = json.value;
  const body = v.safeParse(EngineErrorBodySchema, error);
  // A text, or a record of a code this page does not know, reads as `other`.
  if (!body.success) return { kind: 'error', id, reason: reasonOf(error), code: 'other' };
  const { code, option } = body.output;
  const reason = reasonOf(error);
  return option === undefined || code !== 'clientFileRefused'
    ? { kind: 'error', id, reason, code }
    : { kind: 'error', id, reason, code, option };
}

export const stateChangedMessage = (state: TunnelStateCode): string =>
  JSON.stringify({ event: 'stateChanged', state } satisfies StateChangedEvent);

export const tunnelStateMessage = (state: TunnelStateCode): string =>
  JSON.stringify({ event: 'tunnelState', state } satisfies TunnelStateEvent);

export const connectionLostMessage = (): string =>
  JSON.stringify({ event: 'connectionLost' } satisfies ConnectionLostEvent);

export const leftoverBlockMessage = (blocked: boolean): string =>
  JSON.stringify({ event: 'leftoverBlock', blocked } satisfies LeftoverBlockEvent);

export const connectFailedMessage = (error: EngineErrorBody): string =>
  JSON.stringify({ event: 'connectFailed', error } satisfies ConnectFailedEvent);

/** The text of one pushed event, as the event's own builder writes it. */
export function engineEventMessage(event: EngineEvent): string {
  switch (event.event) {
    case 'stateChanged':
      return stateChangedMessage(event.state);
    case 'connectionLost':
      return connectionLostMessage();
    case 'leftoverBlock':
      return leftoverBlockMessage(event.blocked);
    case 'connectFailed':
      return connectFailedMessage(event.error);
  }
}

export const requestMessage = (request: EngineRequest): string => JSON.stringify(request);
