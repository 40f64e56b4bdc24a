/**
 * The service's settings, read from its environment once at start through one schema. A value
 * that cannot be used stops the service with one line per variable that names it, shows the
 * value and says what would do, instead of a stack trace.
 */
import path from 'node:path';

import { PROXY_SECRET_ENV } from '@vorerara/protocol/forwarding';
import { HOST_PORT, readPortSetting, SERVICE_PORT } from '@vorerara/protocol/ports';
import * as v from 'valibot';

import { DEFAULT_ACCOUNT_CERTIFICATE_DAYS } from './pki';
import { DEFAULT_WRITE_LIMITS, type Rate, type WriteLimits } from './rateLimit';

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

type ServiceEnv = Readonly<Record<string, string | undefined>>;

/**
 * Settings of the environment the service cannot start with. Its message has one line per
 * variable, naming it, the value and what to do, and is all the user is shown: no stack for a
 * mistake of theirs.
 */
export class ServiceConfigError extends Error {
  override name = 'ServiceConfigError';
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

const SERVER_ROOT = path.resolve(__dirname, '..');
const SEED_DIR = path.join(SERVER_ROOT, 'seed');

// Enough to recognise a value without echoing a pasted page into the terminal.
const SHOWN_LENGTH = 60;

/** The value as typed, quoted so that spaces show; control characters come out escaped. */
function shown(value: string): string {
  return JSON.stringify(value.length > SHOWN_LENGTH ? `${value.slice(0, SHOWN_LENGTH)}…` : value);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const LogLevel = v.optional(
  v.union(
    [v.literal(''), v.picklist(LOG_LEVELS)],
    `is not a log level: use one of ${LOG_LEVELS.join(', ')}`,
  ),
);

const DEFAULT_ORIGIN = `http://127.0.0.1:${HOST_PORT.fallback}`;

/** A URL, or undefined for text that is none. */
function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// Browsers send the origin in its serialised form, so it is kept and compared as such.
const AppOrigin = v.pipe(
  v.optional(v.string(), ''),
  v.transform((text) => text.trim() || DEFAULT_ORIGIN),
  v.check(
    (text) => (urlOf(text)?.origin ?? 'null') !== 'null',
    `is not an origin: give one as scheme://name:port, or unset it to use ${DEFAULT_ORIGIN}`,
  ),
  v.transform((text) => new URL(text).origin),
);

const PublicBase = v.pipe(
  v.optional(v.string(), ''),
  v.transform((text) => text.trim()),
  v.check(
    (text) => text === '' || urlOf(text) !== undefined,
    'is not an address: give the http(s) address people reach the service at, or unset it',
  ),
  v.check(
    (text) => text === '' || ['http:', 'https:'].includes(urlOf(text)?.protocol ?? ''),
    'is not a web address: give an http(s) address, or unset it',
  ),
  v.transform((text) => (text === '' ? undefined : text.replace(/\/+$/, ''))),
);

const MAX_DAYS = 3650;

/** A whole number of days from 1 to 3650; unset or blank gives `fallback`. */
const Days = (fallback: number) =>
  v.pipe(
    v.optional(v.string(), ''),
    v.check((text) => {
      const days = Number(text);
      return text.trim() === '' || (Number.isInteger(days) && days >= 1 && days <= MAX_DAYS);
    }, `is not a whole number of days from 1 to ${MAX_DAYS}: set one, or unset it to use ${fallback}`),
    v.transform((text) => (text.trim() === '' ? fallback : Number(text))),
  );

/** Writes per minute, a positive whole number; the burst keeps the default's proportion. */
const WriteRate = (fallback: Rate) =>
  v.pipe(
    v.optional(v.string(), ''),
    v.check((text) => {
      const perMinute = Number(text);
      return text === '' || (Number.isInteger(perMinute) && perMinute > 0);
    }, `is not a positive whole number of writes per minute: set one, or unset it to use ${fallback.perMinute}`),
    v.transform((text): Rate => {
      if (text === '') return fallback;
      const perMinute = Number(text);
      const burst = Math.max(1, Math.round((perMinute * fallback.burst) / fallback.perMinute));
      return { perMinute, burst };
    }),
  );

const MIN_SECRET_LENGTH = 32;

const ProxySecret = v.pipe(
  v.optional(v.string(), ''),
  // Short secrets could be guessed by anyone on the machine who can reach the port.
  v.check(
    (text) => text === '' || text.length >= MIN_SECRET_LENGTH,
    `is too short: the secret must be at least ${MIN_SECRET_LENGTH} characters`,
  ),
  v.transform((text) => (text === '' ? undefined : text)),
);

/** Empty counts as unset. */
const OptionalText = v.pipe(
  v.optional(v.string(), ''),
  v.transform((text) => (text === '' ? undefined : text)),
);

const Settings = v.object({
  VORERARA_SERVICE_DATA: OptionalText,
  VORERARA_APP_ORIGIN: AppOrigin,
  VORERARA_SERVICE_PUBLIC_BASE: PublicBase,
  VORERARA_SERVICE_TLS_CERT: OptionalText,
  VORERARA_SERVICE_TLS_KEY: OptionalText,
  VORERARA_SERVICE_LAB: v.pipe(
    v.optional(v.string(), ''),
    v.transform((text) => text === '1'),
  ),
  VORERARA_SERVICE_SERVERS: OptionalText,
  VORERARA_SERVICE_WRITES_PER_MINUTE: WriteRate(DEFAULT_WRITE_LIMITS.perAddress),
  VORERARA_SERVICE_ALL_WRITES_PER_MINUTE: WriteRate(DEFAULT_WRITE_LIMITS.overall),
  [PROXY_SECRET_ENV]: ProxySecret,
  VORERARA_SERVICE_TOKEN_DAYS: Days(30),
  VORERARA_SERVICE_VIP_CERT_DAYS: Days(DEFAULT_ACCOUNT_CERTIFICATE_DAYS),
});

function settingProblems(issues: readonly v.BaseIssue<unknown>[], env: ServiceEnv): string[] {
  return issues.map((issue) => {
    const key = issue.path?.[0]?.key;
    const variable = typeof key === 'string' ? key : 'a setting';
    const value = typeof key === 'string' ? env[key] : undefined;
    return `${variable}=${shown(value ?? '')} ${issue.message}.`;
  });
}

/** `VORERARA_SERVICE_LOG_LEVEL`: needed before the rest, since the log comes first. */
export function readLogLevel(env: ServiceEnv): string {
  const parsed = v.safeParse(v.object({ VORERARA_SERVICE_LOG_LEVEL: LogLevel }), {
    VORERARA_SERVICE_LOG_LEVEL: env.VORERARA_SERVICE_LOG_LEVEL,
  });
  if (!parsed.success) throw new ServiceConfigError(settingProblems(parsed.issues, env));
  return parsed.output.VORERARA_SERVICE_LOG_LEVEL || 'info';
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The service's whole environment, read once at start; throws a `ServiceConfigError` listing
 * each setting it cannot use.
 */
export function readServiceConfig(env: ServiceEnv): ServiceConfig {
  const problems: string[] = [];
  const port = readPortSetting(env, SERVICE_PORT);
  if (!port.ok) problems.push(port.problem);
  const input = Object.fromEntries(Object.keys(Settings.entries).map((name) => [name, env[name]]));
  const parsed = v.safeParse(Settings, input);
  if (!parsed.success) problems.push(...settingProblems(parsed.issues, env));
  else {
    const settings = parsed.output;
    const certFile = settings.VORERARA_SERVICE_TLS_CERT;
    const keyFile = settings.VORERARA_SERVICE_TLS_KEY;
    if ((certFile === undefined) !== (keyFile === undefined)) {
      const [set, unset] =
        certFile === undefined
          ? ['VORERARA_SERVICE_TLS_KEY', 'VORERARA_SERVICE_TLS_CERT']
          : ['VORERARA_SERVICE_TLS_CERT', 'VORERARA_SERVICE_TLS_KEY'];
      problems.push(
        `${set}=${shown(env[set] ?? '')} has no ${unset}: VORERARA_SERVICE_TLS_CERT and VORERARA_SERVICE_TLS_KEY go together, set both or neither.`,
      );
    }
    if (settings.VORERARA_SERVICE_LAB && settings.VORERARA_SERVICE_SERVERS === undefined) {
      problems.push(
        'VORERARA_SERVICE_LAB="1" needs VORERARA_SERVICE_SERVERS, the list of the lab: set it, or unset VORERARA_SERVICE_LAB.',
      );
    }
  }
  if (problems.length > 0 || !port.ok || !parsed.success) throw new ServiceConfigError(problems);
  const settings = parsed.output;
  const certFile = settings.VORERARA_SERVICE_TLS_CERT;
  const keyFile = settings.VORERARA_SERVICE_TLS_KEY;
  return {
    port: port.port,
    dataDir: path.resolve(settings.VORERARA_SERVICE_DATA ?? path.join(SERVER_ROOT, 'data')),
    appOrigin: settings.VORERARA_APP_ORIGIN,
    publicBase: settings.VORERARA_SERVICE_PUBLIC_BASE,
    tls: certFile && keyFile ? { certFile, keyFile } : undefined,
    lab: settings.VORERARA_SERVICE_LAB,
    serversFile: path.resolve(
      settings.VORERARA_SERVICE_SERVERS ?? path.join(SEED_DIR, 'servers.json'),
    ),
    linksFile: path.join(SEED_DIR, 'links.json'),
    writeLimits: {
      perAddress: settings.VORERARA_SERVICE_WRITES_PER_MINUTE,
      overall: settings.VORERARA_SERVICE_ALL_WRITES_PER_MINUTE,
    },
    proxySecret: settings[PROXY_SECRET_ENV],
    tokenLifetimeMs: settings.VORERARA_SERVICE_TOKEN_DAYS * DAY_MS,
    accountCertificateDays: settings.VORERARA_SERVICE_VIP_CERT_DAYS,
  };
}
