import path from 'node:path';

import { PROXY_SECRET_ENV } from '@vorerara/protocol/forwarding';
import { HOST_PORT, readPortSetting, SERVICE_PORT } from '@vorerara/protocol/ports';

import { DEFAULT_ACCOUNT_CERTIFICATE_DAYS } from './pki';
import { readWriteLimits, type WriteLimits } from './rateLimit';

export type ServiceConfig = {
  port: number;
  dataDir: string;
  /** The one origin whose pages may call the service from a browser. */
  appOrigin: string;
  /**
   * Where people reach this service, for the links it mails: the host's `/api` when the host
   * serves it, else the service's own address (undefined).
   */
  publicBase?: string;
  tls?: { certFile: string; keyFile: string };
  /** A lab of real servers: their list replaces the seed, and their side of the PKI is written. */
  lab: boolean;
  serversFile: string;
  linksFile: string;
  writeLimits: WriteLimits;
  /** Shared with the host, which names the client of each request it passes on. */
  proxySecret?: string;
  /** How long a sign-in token lasts. */
  tokenLifetimeMs: number;
  /** How long an account's VIP certificate lasts. */
  accountCertificateDays: number;
};

export type ServiceEnv = Record<string, string | undefined>;

/**
 * A setting of the environment the service cannot start with. Its message names the variable,
 * the value and what to do, and is all the user is shown: no stack for a mistake of theirs.
 */
export class ServiceConfigError extends Error {
  override name = 'ServiceConfigError';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** `VORERARA_SERVICE_LOG_LEVEL`: needed before the rest, since the log comes first. */
export function readLogLevel(env: ServiceEnv): string {
  const value = env.VORERARA_SERVICE_LOG_LEVEL;
  if (value === undefined || value === '') return 'info';
  if (!LOG_LEVELS.includes(value)) {
    throw new ServiceConfigError(
      `VORERARA_SERVICE_LOG_LEVEL=${JSON.stringify(value)} is not a log level: use one of ${LOG_LEVELS.join(', ')}.`,
    );
  }
  return value;
}

const SERVER_ROOT = path.resolve(__dirname, '..');
export const SEED_DIR = path.join(SERVER_ROOT, 'seed');

function origin(value: string | undefined): string {
  const text = value?.trim() || `http://127.0.0.1:${HOST_PORT.fallback}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VORERARA_APP_ORIGIN is not an origin: ${text}`);
  }
  // Browsers send the origin in this serialised form, so it is compared as such.
  if (url.origin === 'null') throw new Error(`VORERARA_APP_ORIGIN is not an origin: ${text}`);
  return url.origin;
}

function publicBase(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VORERARA_SERVICE_PUBLIC_BASE is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VORERARA_SERVICE_PUBLIC_BASE is not a web address: ${text}`);
  }
  return text.replace(/\/+$/, '');
}

function days(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > 3650) {
    throw new Error(`${name} is not a whole number of days from 1 to 3650: ${value}`);
  }
  return number;
}

function secret(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  // Short secrets could be guessed by anyone on the machine who can reach the port.
  if (value.length < 32) throw new Error(`${PROXY_SECRET_ENV} must be at least 32 characters`);
  return value;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The service's whole environment, read once at start; a setting it cannot use throws a
 * `ServiceConfigError` that names it.
 */
export function readServiceConfig(env: ServiceEnv): ServiceConfig {
  try {
    return readSettings(env);
  } catch (error) {
    if (error instanceof ServiceConfigError || !(error instanceof Error)) throw error;
    throw new ServiceConfigError(error.message);
  }
}

function readSettings(env: ServiceEnv): ServiceConfig {
  const port = readPortSetting(env, SERVICE_PORT);
  if (!port.ok) throw new ServiceConfigError(port.problem);
  const certFile = env.VORERARA_SERVICE_TLS_CERT;
  const keyFile = env.VORERARA_SERVICE_TLS_KEY;
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new Error('VORERARA_SERVICE_TLS_CERT and VORERARA_SERVICE_TLS_KEY go together');
  }
  const lab = env.VORERARA_SERVICE_LAB === '1';
  const serversFile = env.VORERARA_SERVICE_SERVERS;
  if (lab && !serversFile) {
    throw new Error('VORERARA_SERVICE_LAB=1 needs VORERARA_SERVICE_SERVERS, the list of the lab');
  }
  return {
    port: port.port,
    dataDir: path.resolve(env.VORERARA_SERVICE_DATA || path.join(SERVER_ROOT, 'data')),
    appOrigin: origin(env.VORERARA_APP_ORIGIN),
    publicBase: publicBase(env.VORERARA_SERVICE_PUBLIC_BASE),
    tls: certFile && keyFile ? { certFile, keyFile } : undefined,
    lab,
    serversFile: path.resolve(serversFile || path.join(SEED_DIR, 'servers.json')),
    linksFile: path.join(SEED_DIR, 'links.json'),
    writeLimits: readWriteLimits(env),
    proxySecret: secret(env[PROXY_SECRET_ENV]),
    tokenLifetimeMs:
      days(env.VORERARA_SERVICE_TOKEN_DAYS, 'VORERARA_SERVICE_TOKEN_DAYS', 30) * DAY_MS,
    accountCertificateDays: days(
      env.VORERARA_SERVICE_VIP_CERT_DAYS,
      'VORERARA_SERVICE_VIP_CERT_DAYS',
      DEFAULT_ACCOUNT_CERTIFICATE_DAYS,
    ),
  };
}
