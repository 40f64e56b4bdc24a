import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

import type { FastifyError } from 'fastify';

const MAX_BODY_BYTES = 64 * 1024;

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

export const JSON_TYPE = 'application/json; charset=utf-8';
export const NOT_JSON_TYPE = 'The request body must be sent as application/json';

const tooLarge = (headers: Record<string, string> = {}) =>
  new HttpError(400, 'The request body is larger than 64 KiB', headers);

/**
 * Beyond `limit` the rest of a body is read and dropped, so that the client, still sending,
 * gets the refusal rather than a reset connection; beyond `DRAIN_LIMIT` the connection goes.
 */
const DRAIN_LIMIT = 1024 * 1024;

function readBody(
  body: Readable,
  headers: IncomingHttpHeaders,
  limit = MAX_BODY_BYTES,
): Promise<Buffer> {
  const declared = Number(headers['content-length']);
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
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        fail(tooLarge({ Connection: 'close' }));
      } else if (size > limit) {
        chunks.length = 0;
      } else {
        chunks.push(chunk);
      }
    });
    body.on('end', () => {
      if (size > limit) fail(tooLarge());
      else if (!settled) resolve(Buffer.concat(chunks));
      settled = true;
    });
    body.on('error', fail);
  });
}

type JsonRecord = Record<string, unknown>;

/** The body of an `application/json` request: one JSON object. */
export async function parseJsonRecord(
  body: Readable,
  headers: IncomingHttpHeaders,
): Promise<JsonRecord> {
  const text = (await readBody(body, headers)).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object');
  }
  return value as JsonRecord;
}

/** A form's fields (`application/x-www-form-urlencoded`), whatever type it was sent as. */
export async function parseForm(
  body: Readable,
  headers: IncomingHttpHeaders,
): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(body, headers)).toString('utf8'));
}

/** The token of an `Authorization: Bearer ...` header, or "" when there is none. */
export function bearerToken(headers: IncomingHttpHeaders): string {
  const header = headers.authorization ?? '';
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? '';
}

type SchemaProblem = NonNullable<FastifyError['validation']>[number];

/**
 * The words of a body that its schema refused, naming the field the way the app's developers
 * read them: `The field "email" must be a string`.
 */
export function describeSchemaProblem(problem: SchemaProblem | undefined): string {
  if (!problem) return 'The request body does not have the expected fields';
  const [field, entry] = problem.instancePath.split('/').slice(1);
  const params = problem.params as Record<string, unknown>;
  if (problem.keyword === 'required')
    return `The field "${String(params.missingProperty)}" is missing`;
  if (field === undefined) return 'The request body must be a JSON object';
  if (entry !== undefined) {
    return problem.keyword === 'maxLength'
      ? `An entry of the field "${field}" is longer than ${String(params.limit)} characters`
      : `The field "${field}" must be a list of strings`;
  }
  switch (problem.keyword) {
    case 'maxLength':
      return `The field "${field}" is longer than ${String(params.limit)} characters`;
    case 'maxItems':
      return `The field "${field}" has more than ${String(params.limit)} entries`;
    case 'type':
      return params.type === 'array'
        ? `The field "${field}" must be a list of strings`
        : `The field "${field}" must be a string`;
    default:
      return `The field "${field}" is not valid`;
  }
}
