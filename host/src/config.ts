/**
 * The host's settings, read from its environment once at start. A value that cannot be used
 * stops the host with one line per variable that names it, shows the value and says what
 * would do, instead of a stack trace or a host that quietly serves elsewhere.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { ENGINE_SOCKET_PATH, ENGINE_SOCKET_SETTING } from '@vorerara/protocol/engine';
import { PROXY_SECRET_ENV } from '@vorerara/protocol/forwarding';
import { HOST_PORT, SERVICE_PORT, readPortSetting } from '@vorerara/protocol/ports';
import * as v from 'valibot';

import { readHostNames } from './hostHeader';
import { readEngineUser } from './peerUser';

export type HostConfig = {
  port: number;
  servicePort: number;
  /** The web build's folder. */
  webRoot: string;
  /** The engine daemon's socket; undefined when the engine is switched off. */
  engineSocket: string | undefined;
  /** The one local user whose programs may drive the engine through the host. */
  engineUser: number;
  /** Names besides 127.0.0.1 and localhost the host answers for. */
  hostNames: string[];
  /** Shared with the service, so that it can tell the host's clients apart. */
  proxySecret: string | undefined;
  /** Processes that serve the port together; 1 is one process and no supervisor. */
  workers: number;
};

/** Settings that stop the host; `message` has one line per variable. */
export class HostConfigError extends Error {
  override name = 'HostConfigError';
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

type Env = Readonly<Record<string, string | undefined>>;

// A Unix socket's path has room for 107 bytes and the closing NUL.
const MAX_SOCKET_PATH_BYTES = 107;

/** More processes than this only cost memory: the service behind them is one process. */
export const MAX_HOST_WORKERS = 16;

/**
 * Two processes keep the host's `/api` close to the service's own rate; with a third the
 * service is the busy one and the figures did not rise, for one more process's memory.
 */
export const defaultHostWorkers = (cores: number) => Math.max(1, Math.min(2, cores));

// Enough to recognise a value without echoing a pasted page into the terminal.
const SHOWN_LENGTH = 60;

/** The value as typed, quoted so that spaces show; control characters come out escaped. */
function shown(value: string): string {
  return JSON.stringify(value.length > SHOWN_LENGTH ? `${value.slice(0, SHOWN_LENGTH)}…` : value);
}

/** `name` or `name:port`: a DNS name or an address, IPv6 in brackets. */
const HOST_NAME = /^([a-z0-9_]([a-z0-9_.-]*[a-z0-9_])?|\[[0-9a-f:.]+\])(:[0-9]{1,5})?$/;

const Settings = v.object({
  VORERARA_WEB_ROOT: v.optional(
    v.pipe(
      v.string(),
      v.check((text) => text.trim() !== '', 'is blank: name the web build folder, or unset it'),
      v.check((text) => !text.includes('\0'), 'is not a path'),
    ),
  ),
  VORERARA_ENGINE: v.optional(
    v.picklist(['', 'on', 'off'], 'is neither on nor off: set it to off, or unset it'),
  ),
  [ENGINE_SOCKET_SETTING]: v.optional(
    v.pipe(
      v.string(),
      v.check(
        (text) => text === '' || (path.isAbsolute(text) && !text.includes('\0')),
        `is not an absolute path: name the engine daemon's socket, or unset it to use ${ENGINE_SOCKET_PATH}`,
      ),
      v.check(
        (text) => Buffer.byteLength(text) <= MAX_SOCKET_PATH_BYTES,
        `is longer than a socket's path may be (${MAX_SOCKET_PATH_BYTES} bytes)`,
      ),
    ),
  ),
  VORERARA_HOST_NAMES: v.optional(
    v.pipe(
      v.string(),
      v.check(
        (text) =>
          text
            .split(',')
            .map((name) => name.trim().toLowerCase())
            .every((name) => name === '' || HOST_NAME.test(name)),
        'is not a comma-separated list of host names (each name or name:port)',
      ),
    ),
  ),
  VORERARA_HOST_WORKERS: v.optional(
    v.pipe(
      v.string(),
      v.check(
        (text) =>
          text === '' ||
          (/^[0-9]{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_HOST_WORKERS),
        `is not a number of processes from 1 to ${MAX_HOST_WORKERS}: set one, or unset it`,
      ),
    ),
  ),
});

function settingProblems(issues: readonly v.BaseIssue<unknown>[], env: Env): string[] {
  return issues.map((issue) => {
    const key = issue.path?.[0]?.key;
    const variable = typeof key === 'string' ? key : 'a setting';
    const value = typeof key === 'string' ? env[key] : undefined;
    return `${variable}=${shown(value ?? '')} ${issue.message}.`;
  });
}

/**
 * Reads every setting the host has; throws a `HostConfigError` listing each one that is wrong.
 * `defaultWebRoot` is where the web build is when `VORERARA_WEB_ROOT` is unset.
 */
export function readHostConfig(
  env: Env,
  {
    defaultWebRoot,
    ownUid = process.getuid?.() ?? -1,
    cores = availableParallelism(),
  }: { defaultWebRoot: string; ownUid?: number; cores?: number },
): HostConfig {
  const problems: string[] = [];
  const port = readPortSetting(env, HOST_PORT);
  const servicePort = readPortSetting(env, SERVICE_PORT);
  for (const reading of [port, servicePort]) if (!reading.ok) problems.push(reading.problem);
  const parsed = v.safeParse(Settings, {
    VORERARA_WEB_ROOT: env.VORERARA_WEB_ROOT,
    VORERARA_ENGINE: env.VORERARA_ENGINE,
    [ENGINE_SOCKET_SETTING]: env[ENGINE_SOCKET_SETTING],
    VORERARA_HOST_NAMES: env.VORERARA_HOST_NAMES,
    VORERARA_HOST_WORKERS: env.VORERARA_HOST_WORKERS,
  });
  if (!parsed.success) problems.push(...settingProblems(parsed.issues, env));
  let engineUser = ownUid;
  try {
    engineUser = readEngineUser(env, ownUid);
  } catch (error) {
    problems.push(`${(error as Error).message}: give a uid or a user name, or unset it.`);
  }
  if (problems.length > 0 || !port.ok || !servicePort.ok || !parsed.success) {
    throw new HostConfigError(problems);
  }
  const settings = parsed.output;
  const isEngineOn = settings.VORERARA_ENGINE !== 'off';
  return {
    port: port.port,
    servicePort: servicePort.port,
    webRoot: path.resolve(settings.VORERARA_WEB_ROOT ?? defaultWebRoot),
    engineSocket: isEngineOn ? settings[ENGINE_SOCKET_SETTING] || ENGINE_SOCKET_PATH : undefined,
    engineUser,
    hostNames: readHostNames(settings),
    proxySecret: env[PROXY_SECRET_ENV] || undefined,
    workers: settings.VORERARA_HOST_WORKERS
      ? Number(settings.VORERARA_HOST_WORKERS)
      : defaultHostWorkers(cores),
  };
}
