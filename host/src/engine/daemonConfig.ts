/**
 * The engine daemon's settings, read from its environment once at start: the engine's own
 * (namespace, connect bound, LAN), its socket's path and the user it lets in. Every wrong
 * setting is named on a line of its own, not only the first.
 */
import path from 'node:path';

import { ENGINE_SOCKET_PATH, ENGINE_SOCKET_SETTING } from '@vorerara/protocol/engine';

import { readEngineUser } from '../peerUser';
import { DEFAULT_CONNECT_TIMEOUT_MS, type EngineSettings } from './engine';
import { findCommand, isNamespaceName } from './system';

type Env = Record<string, string | undefined>;

export type DaemonConfig = {
  engine: EngineSettings;
  socketPath: string;
  /** The one uid that may open the socket. */
  engineUser: number;
};

/** The engine's settings; a bad value throws with the variable's name. */
export function readEngineSettings(env: Env): EngineSettings {
  const netns = env.VORERARA_ENGINE_NETNS || undefined;
  if (netns !== undefined && !isNamespaceName(netns)) {
    throw new Error(`VORERARA_ENGINE_NETNS is not a network namespace name: ${netns}`);
  }
  const timeoutText = env.VORERARA_ENGINE_CONNECT_TIMEOUT_MS;
  const connectTimeoutMs =
    timeoutText === undefined || timeoutText === ''
      ? DEFAULT_CONNECT_TIMEOUT_MS
      : Number(timeoutText);
  if (!Number.isInteger(connectTimeoutMs) || connectTimeoutMs <= 0) {
    throw new Error(`VORERARA_ENGINE_CONNECT_TIMEOUT_MS is not a positive number: ${timeoutText}`);
  }
  const lan = env.VORERARA_ENGINE_ALLOW_LAN ?? '';
  if (!['', '0', '1'].includes(lan)) {
    throw new Error(`VORERARA_ENGINE_ALLOW_LAN is neither 0 nor 1: ${lan}`);
  }
  return {
    openvpn: findCommand('openvpn') ?? 'openvpn',
    netns,
    connectTimeoutMs,
    allowLan: lan === '1',
  };
}

/** The socket's path: `VORERARA_ENGINE_SOCKET`, else the system one. */
function readSocketPath(env: Env): string {
  const setting = env[ENGINE_SOCKET_SETTING];
  if (setting === undefined || setting === '') return ENGINE_SOCKET_PATH;
  if (!path.isAbsolute(setting) || setting.includes('\0')) {
    throw new Error(`${ENGINE_SOCKET_SETTING} is not an absolute path: ${setting}`);
  }
  return path.normalize(setting);
}

/** Reads every setting the daemon has; throws one error naming each that is wrong. */
export function readDaemonConfig(env: Env, ownUid: number): DaemonConfig {
  const problems: string[] = [];
  const read = <T>(reader: () => T): T | undefined => {
    try {
      return reader();
    } catch (error) {
      problems.push((error as Error).message);
      return undefined;
    }
  };
  const engine = read(() => readEngineSettings(env));
  const socketPath = read(() => readSocketPath(env));
  const engineUser = read(() => readEngineUser(env, ownUid));
  if (engine === undefined || socketPath === undefined || engineUser === undefined) {
    throw new Error(problems.join('\n'));
  }
  return { engine, socketPath, engineUser };
}
