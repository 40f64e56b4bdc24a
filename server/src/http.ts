import type { IncomingMessage } from 'node:http';

import { fieldLengthProblem, isJsonContentType, listLengthProblem } from './limits';

export const MAX_BODY_BYTES = 64 * 1024;

/** A refusal that becomes `{"error": message}` with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export type Reply = {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
};

export const json = (
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});

/** Refusals carry `error` as their first member: the app's registration screen relies on it. */
export const refusal = (status: number, message: string, headers: Record<string, string> = {}) =>
  json(status, { error: message }, headers);

/** The request target's path, exactly as sent: "//vps" stays "//vps". */
export function pathOf(target: string | undefined): string {
  const raw = target ?? '/';
  const query = raw.indexOf('?');
  return query < 0 ? raw : raw.slice(0, query);
}

export function queryOf(target: string | undefined): URLSearchParams {
  const raw = target ?? '';
  const query = raw.indexOf('?');
  return new URLSearchParams(query < 0 ? '' : raw.slice(query + 1));
}

const tooLarge = (headers: Record<string, string> = {}) =>
  new HttpError(400, 'The request body is larger than 64 KiB', headers);

/**
 * Beyond `limit` the rest of a body is read and dropped, so that the client, still sending,
 * gets the refusal rather than a reset connection; beyond `DRAIN_LIMIT` the connection goes.
 */
const DRAIN_LIMIT = 1024 * 1024;

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
    return Promise.reject(tooLarge({ Connection: 'close' }));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (!settled) reject(error);
      settled = true;
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        fail(tooLarge({ Connection: 'close' }));
      } else if (size > limit) {
        chunks.length = 0;
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (size > limit) fail(tooLarge());
      else if (!settled) resolve(Buffer.concat(chunks));
      settled = true;
    });
    req.on('error', fail);
  });
}

export type JsonRecord = Record<string, unknown>;

export async function readJsonRecord(req: IncomingMessage): Promise<JsonRecord> {
  if (!isJsonContentType(req.headers)) {
    throw new HttpError(415, 'The request body must be sent as application/json');
  }
  const body = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object');
  }
  return value as JsonRecord;
}

export function requireString(record: JsonRecord, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(record, key) || record[key] === undefined) {
    throw new HttpError(400, `The field "${key}" is missing`);
  }
  return stringField(record, key);
}

export function optionalString(record: JsonRecord, key: string, fallback: string): string {
  return Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined
    ? stringField(record, key)
    : fallback;
}

function stringField(record: JsonRecord, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new HttpError(400, `The field "${key}" must be a string`);
  const tooLong = fieldLengthProblem(key, value);
  if (tooLong) throw new HttpError(400, tooLong);
  return value;
}

export function optionalStringList(record: JsonRecord, key: string): string[] {
  if (!Object.prototype.hasOwnProperty.call(record, key)) return [];
  const value = record[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new HttpError(400, `The field "${key}" must be a list of strings`);
  }
  const tooMany = listLengthProblem(key, value as string[]);
  if (tooMany) throw new HttpError(400, tooMany);
  return value as string[];
}

/** The token of an `Authorization: Bearer ...` header, or "" when there is none. */
export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? '';
}
