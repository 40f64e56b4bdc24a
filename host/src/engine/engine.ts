import { existsSync } from 'node:fs';

import type { HostLog } from '../log';
import { describeRefusal, readClientConfig } from './configCheck';
import type { TunnelState } from './management';
import { startOpenVpn, type OpenVpnOptions, type OpenVpnRun } from './openvpn';
import { createPinger, fpingProbe, hasFping } from './pinger';
import { currentTunDeviceProblem, findCommand, hasDefaultRoute, isNamespaceName } from './system';

/** What the engine runs; tests put fakes in place of openvpn, ping and the route table. */
export type EngineDeps = {
  log: HostLog;
  netns?: string;
  /** From "connect" until CONNECTED, and again after each drop (30 s unless set). */
  connectTimeoutMs: number;
  start: (options: Omit<OpenVpnOptions, 'openvpn' | 'netns' | 'log'>) => Promise<OpenVpnRun>;
  /** Why no tunnel can start here (no openvpn, no right to a tun device), if so. */
  startProblem: () => string | undefined;
  ping: (host: string, timeoutMs: number) => Promise<number>;
  hasDefaultRoute: () => Promise<boolean>;
};

export type Engine = {
  connect(ovpnFileName: string, ovpnFileText: string): Promise<void>;
  disconnect(): Promise<void>;
  getIsVPNActive(): boolean;
  getInternetStatus(): Promise<boolean>;
  ping(host: string, timeoutMs: number): Promise<number>;
  /** Every change of the tunnel's state: 2 up, 0 down, 1 in between. */
  onStateChanged(listener: (state: TunnelState) => void): () => void;
  readonly state: TunnelState;
  /** The PID of the running openvpn, for the lab's checks. */
  readonly tunnelPid: number | undefined;
  /** Stops the tunnel for good (the host is going away). */
  close(): Promise<void>;
};

export const DEFAULT_CONNECT_TIMEOUT_MS = 30000;
/** Client files are a few kilobytes; anything near this is not one. */
export const MAX_CONFIG_BYTES = 256 * 1024;

type Tunnel = {
  name: string;
  run?: OpenVpnRun;
  timer?: ReturnType<typeof setTimeout>;
  isOverdue?: boolean;
};

export function createEngine(deps: EngineDeps): Engine {
  const { log } = deps;
  const listeners = new Set<(state: TunnelState) => void>();
  let state: TunnelState = 0;
  let current: Tunnel | undefined;
  let closed = false;
  // connect and disconnect run one after the other, so that two quick calls never leave two
  // tunnels behind.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  };

  function setState(next: TunnelState) {
    if (next === state) return;
    state = next;
    listeners.forEach((listener) => listener(next));
  }

  function armTimeout(tunnel: Tunnel) {
    clearTimeout(tunnel.timer);
    tunnel.timer = setTimeout(() => {
      if (current !== tunnel) return;
      log.warn(`${tunnel.name}: not connected within ${deps.connectTimeoutMs} ms; stopping it`);
      tunnel.isOverdue = true;
      void tunnel.run?.stop();
    }, deps.connectTimeoutMs);
  }

  function handleRunState(tunnel: Tunnel, next: TunnelState) {
    // A tunnel being replaced speaks no more: its end is not the new one's.
    if (current !== tunnel) return;
    if (next === 2) clearTimeout(tunnel.timer);
    else if (state === 2) armTimeout(tunnel);
    setState(next);
  }

  /**
   * Stops the running tunnel. When a new one replaces it, its end is not reported: the app
   * has asked for the new tunnel and would read a 0 as that one failing.
   */
  async function stopCurrent({ isReplaced }: { isReplaced: boolean }) {
    const tunnel = current;
    if (!tunnel) return;
    clearTimeout(tunnel.timer);
    if (isReplaced) current = undefined;
    await tunnel.run?.stop();
    if (current === tunnel) {
      current = undefined;
      setState(0);
    }
  }

  async function startTunnel(name: string, text: string, directives: ReadonlySet<string>) {
    const tunnel: Tunnel = { name };
    current = tunnel;
    armTimeout(tunnel);
    try {
      tunnel.run = await deps.start({
        configText: text,
        directives,
        onState: (next) => handleRunState(tunnel, next),
      });
    } catch (error) {
      clearTimeout(tunnel.timer);
      if (current === tunnel) {
        current = undefined;
        setState(0);
      }
      throw error;
    }
    void tunnel.run.exited.then(() => {
      clearTimeout(tunnel.timer);
      if (current !== tunnel) return;
      current = undefined;
      setState(0);
      log.info(`${name}: openvpn has exited`);
    });
    log.info(`${name}: openvpn ${tunnel.run.pid} started`);
    if (tunnel.isOverdue) void tunnel.run.stop();
  }

  return {
    connect: (ovpnFileName, ovpnFileText) => {
      if (closed) return Promise.reject(new Error('the engine is shutting down'));
      const { verdict, directives } = readClientConfig(ovpnFileText);
      if (!verdict.ok) {
        log.warn(`${ovpnFileName}: ${describeRefusal(verdict)}`);
        return Promise.reject(new Error(describeRefusal(verdict)));
      }
      const problem = deps.startProblem();
      if (problem) return Promise.reject(new Error(problem));
      return serially(async () => {
        await stopCurrent({ isReplaced: true });
        if (closed) throw new Error('the engine is shutting down');
        await startTunnel(ovpnFileName, ovpnFileText, directives);
      });
    },
    disconnect: () => serially(() => stopCurrent({ isReplaced: false })),
    getIsVPNActive: () => current !== undefined && state === 2,
    getInternetStatus: () => deps.hasDefaultRoute(),
    ping: (host, timeoutMs) => deps.ping(host, timeoutMs),
    onStateChanged: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get state() {
      return state;
    },
    get tunnelPid() {
      return current?.run?.isRunning() ? current.run.pid : undefined;
    },
    close: () => {
      closed = true;
      return serially(() => stopCurrent({ isReplaced: false }));
    },
  };
}

export type EngineSettings = {
  openvpn: string;
  netns?: string;
  connectTimeoutMs: number;
};

/** The engine's settings from the host's environment; a bad value stops the host. */
export function readEngineSettings(env: Record<string, string | undefined>): EngineSettings {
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
  return { openvpn: findCommand('openvpn') ?? 'openvpn', netns, connectTimeoutMs };
}

/** The engine on this machine: the real openvpn, ping and route table. */
export function createSystemEngine(settings: EngineSettings, log: HostLog): Engine {
  const { openvpn, netns } = settings;
  const ping = createPinger({ startProbe: fpingProbe(netns) });
  return createEngine({
    log,
    netns,
    connectTimeoutMs: settings.connectTimeoutMs,
    start: (options) => startOpenVpn({ ...options, openvpn, netns, log }),
    startProblem: () =>
      existsSync(openvpn)
        ? currentTunDeviceProblem(netns)
        : 'openvpn is not installed on this machine (Debian package "openvpn")',
    ping: (host, timeoutMs) =>
      hasFping()
        ? ping(host, timeoutMs)
        : Promise.reject(
            new Error('fping is not installed on this machine (Debian package "fping")'),
          ),
    hasDefaultRoute: () => hasDefaultRoute(netns),
  });
}
