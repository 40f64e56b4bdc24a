import { isPlainFileName } from '@vorerara/protocol/fileNames';

import type { Logger } from '../log';
import type { DocumentsDirectory } from '../platform/documents';
import type { Http, HttpRequest } from '../platform/http';
import {
  readLinksAnswer,
  readLoginAnswer,
  readRegisterAnswer,
  readSuggestAnswer,
  readUpdateNotice,
} from './answers';
import { checkServerList, checkVipList, type CheckedList } from './schemas';
import type { ServerRecord, ServiceRecord, VipServer } from './types';

type ServiceClientDeps = {
  apiBase: string;
  http: Http;
  documents: DocumentsDirectory;
  log: Logger;
};

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The service answered, with a status that is not a success. */
export class ServiceStatusError extends Error {
  readonly status: number;

  constructor(what: string, status: number) {
    super(`${what} answered ${status}`);
    this.name = 'ServiceStatusError';
    this.status = status;
  }
}

const GET: HttpRequest = { method: 'GET', headers: {} };
const postJson = (record: unknown): HttpRequest => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(record),
});

/**
 * The service's operations. Every path begins with two slashes and is sent exactly so:
 * the URL is the base followed by the path, never resolved against it.
 */
export function createServiceClient({ apiBase, http, documents, log }: ServiceClientDeps) {
  const send = (path: string, request: HttpRequest) => http.request(apiBase + path, request);

  /** Server lists and the ping: failures are logged, and the caller gets nothing. */
  async function getQuietly(path: string): Promise<unknown> {
    try {
      const response = await send(path, GET);
      if (!response.ok) throw new Error('Something went wrong');
      return JSON.parse(await response.text()) as unknown;
    } catch (error) {
      log.error(`GET ${path} failed`, error);
      return undefined;
    }
  }

  /**
   * A server list, checked entry by entry: what is malformed is dropped and logged, and an
   * answer that is no list, or a list of which nothing passes, counts as no answer. An empty
   * list is a list: the callers decide what it means.
   */
  async function getList<T>(
    path: string,
    check: (value: unknown) => CheckedList<T> | null,
  ): Promise<T[] | undefined> {
    const answer = await getQuietly(path);
    if (answer === undefined) return undefined;
    const checked = check(answer);
    if (checked === null) {
      log.error(`GET ${path} answered no list`);
      return undefined;
    }
    if (checked.dropped > 0) {
      log.warn(`GET ${path}: ${checked.dropped} malformed entries dropped`);
    }
    if (checked.items.length === 0 && checked.dropped > 0) {
      log.error(`GET ${path} answered no usable entry`);
      return undefined;
    }
    return checked.items;
  }

  /** Every other call: the parsed answer whatever the status; failures reach the caller. */
  async function json<T = ServiceRecord>(path: string, request: HttpRequest): Promise<T> {
    const response = await send(path, request);
    return JSON.parse(await response.text()) as T;
  }

  async function getCertificate(fileName: string, token = '', premium = false): Promise<void> {
    if (!isPlainFileName(fileName)) {
      throw new Error(`refused certificate name ${JSON.stringify(fileName)}`);
    }
    const path =
      (premium ? '//ovpn_certificates_premium/' : '//ovpn_certificates/') +
      encodeURIComponent(fileName);
    const headers: Record<string, string> = premium
      ? { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' }
      : {};
    const response = await send(path, { method: 'GET', headers });
    // An error answer must not replace a file that may still be good.
    if (!response.ok) throw new ServiceStatusError('certificate download', response.status);
    await documents.writeText(fileName, await response.text());
  }

  return {
    getVpnServers: (): Promise<ServerRecord[] | undefined> => getList('//vps', checkServerList),
    getVpnPremiumServers: (): Promise<VipServer[] | undefined> =>
      getList('//premium_vpn', checkVipList),
    pingServer: () => getQuietly('//ping'),
    getCertificate,
    getUpdate: async () => readUpdateNotice(await json<unknown>('//update', GET)),
    login: async (record: { email: string; password: string }) =>
      readLoginAnswer(await json<unknown>('//login', postJson(record))),
    register: async (record: { pseudo: string; email: string; password: string }) =>
      readRegisterAnswer(await json<unknown>('//register', postJson(record))),
    suggest: async (record: { country: string }) =>
      readSuggestAnswer(await json<unknown>('//suggest', postJson(record))),
    getLinks: async () => readLinksAnswer(await json<unknown>('//getLinks', GET)),
    setLink: (record: ServiceRecord) => json('//setLink', postJson(record)),
    getCpu: () => json('//cpu', GET),
    getStatuts: () => json('//getStatuts', GET),
    /** Asks the service to forget the sign-in token. */
    logout: (token: string) =>
      json('//logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } }),
  };
}
