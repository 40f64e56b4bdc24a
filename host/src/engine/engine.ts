import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';

import {
  EngineCodedError,
  type EngineErrorBody,
  type EngineErrorCode,
  type EngineEvent,
  type TunnelStateCode,
} from '@vorerara/protocol/engine';

import type { HostLog } from '../log';
import { describeRefusal, readClientConfig } from './configCheck';
import {
  createResolver,
  namespaceResolvConf,
  readTunnelUp,
  type Resolver,
  type ResolverSystem,
  type TunnelUp,
} from './dns';
import {
  createKillSwitch,
  nameserversOf,
  remotesOf,
  TABLE,
  withResolvedRemotes,
  type KillSwitch,
  type NftRunner,
  type ServerEndpoint,
} from './killSwitch';
import { startOpenVpn, type OpenVpnOptions, type OpenVpnRun } from './openvpn';
import { createPinger, fpingProbe, hasFping } from './pinger';
import { instanceName, openRunFolder, RUN_ROOT, type BlockState, type RunFolder } from './runState';
import { currentTunDeviceFault, findCommand, hasDefaultRoute, inNamespace } from './system';

/** Timers, passed in so that the backoff and the bounds are tested with fake ones. */
type Clock = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  now(): number;
};

const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

/** What the engine runs; tests put fakes in place of openvpn, ping, the firewall and the files. */
export type EngineDeps = {
  log: HostLog;
  netns?: string;
  /** From the user's "connect" until CONNECTED (30 s unless set); a wanted tunnel has no bound. */
  connectTimeoutMs: number;
  start: (
    options: Omit<OpenVpnOptions, 'openvpn' | 'netns' | 'log' | 'workDir'>,
  ) => Promise<OpenVpnRun>;
  /** Why no tunnel can start here (no openvpn, no right to a tun device), if so. */
  startProblem: () => { code: EngineErrorCode; message: string } | undefined;
  ping: (host: string, timeoutMs: number) => Promise<number>;
  hasDefaultRoute: () => Promise<boolean>;
  killSwitch: KillSwitch;
  resolver: Resolver;
  /** The state file that tells a later run which block this one left. */
  blockStore: Pick<RunFolder, 'read' | 'write' | 'clear'>;
  /** A host name's addresses, looked up where openvpn runs. */
  resolveHost: (host: string) => Promise<string[]>;
  /** The resolvers the machine (or namespace) uses, for a tunnel that pushes none. */
  machineResolvers: () => Promise<string[]>;
  allowLan: boolean;
  clock?: Clock;
};

export type Engine = {
  connect(ovpnFileName: string, ovpnFileText: string): Promise<void>;
  /** Stops the tunnel and lifts every block (a leftover one too); settles once it is lifted. */
  disconnect(): Promise<void>;
  getIsVPNActive(): boolean;
  getInternetStatus(): Promise<boolean>;
  ping(host: string, timeoutMs: number): Promise<number>;
  /** Whether a block left by an earlier run that did not end cleanly is in place. */
  getLeftoverBlock(): Promise<boolean>;
  /** Lifts a leftover block; refused while a tunnel is wanted. */
  unblock(): Promise<void>;
  /** Every change of the tunnel's state: 2 up, 0 down, 1 in between. */
  onStateChanged(listener: (state: TunnelStateCode) => void): () => void;
  /** Every event for the pages: states, a lost connection, a leftover block lifted. */
  onEvent(listener: (event: EngineEvent) => void): () => void;
  readonly state: TunnelStateCode;
  /**
   * What a page that joins now is told: 2 up; 1 a wanted tunnel on its way (connecting, or
   * reconnecting after a drop); 0 none wanted, also while one is being stopped.
   */
  readonly tunnelState: TunnelStateCode;
  /** The PID of the running openvpn, for the lab's checks. */
  readonly tunnelPid: number | undefined;
  /** Milliseconds from the last connect call to its firewall table in place. */
  readonly killSwitchReadyMs: number | undefined;
  /** Stops the tunnel for good and lifts its block (the host is going away). */
  close(): Promise<void>;
};

export const DEFAULT_CONNECT_TIMEOUT_MS = 30000;
/** Client files are a few kilobytes; anything near this is not one. */
export const MAX_CONFIG_BYTES = 256 * 1024;

/** Pauses between restarts of a wanted tunnel whose openvpn has exited: 1 s, 2 s, 4 s … 30 s. */
export const reconnectDelayMs = (attempt: number) => Math.min(1000 * 2 ** attempt, 30000);

/** The tunnel the user asked for, kept until they disconnect. */
type Wanted = {
  name: string;
  text: string;
  directives: ReadonlySet<string>;
  servers: ServerEndpoint[];
  run?: OpenVpnRun;
  /** Up once since the user's connect: from then on a drop is reconnected. */
  wasUp: boolean;
  /** Lost since it was last up (connectionLost is sent once per drop). */
  isLost: boolean;
  attempt: number;
  /** openvpn's restart reason when the server never answered the latest try of this connect. */
  noAnswer?: string;
  connectTimer?: unknown;
  retryTimer?: unknown;
  up?: TunnelUp;
};

function describeError(error: unknown) {
  return error instanceof Error ? error.message : String(error);
}

export function createEngine(deps: EngineDeps): Engine {
  const { log, killSwitch, resolver, blockStore } = deps;
  const clock = deps.clock ?? systemClock;
  const listeners = new Set<(event: EngineEvent) => void>();
  let state: TunnelStateCode = 0;
  let wanted: Wanted | undefined;
  let closed = false;
  let killSwitchReadyMs: number | undefined;
  /** The block in place now, this run's or a crashed run's, as the state file has it. */
  let block: BlockState = { table: false };
  let isLeftover = false;

  // connect, disconnect, unblock and restarts run one after the other, so that two quick calls
  // never leave two tunnels behind.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  };

  const emit = (event: EngineEvent) => listeners.forEach((listener) => listener(event));

  function setState(next: TunnelStateCode) {
    if (next === state) return;
    state = next;
    emit({ event: 'stateChanged', state: next });
  }

  // At start: a table or a resolver change that an earlier run left is a leftover block.
  const ready = serially(async () => {
    try {
      const saved = await blockStore.read();
      const table = await killSwitch.isInPlace().catch(() => false);
      if (saved || table) {
        block = { table: table || (saved?.table ?? false), resolver: saved?.resolver };
        isLeftover = true;
        log.warn(
          `an earlier run left traffic blocked (${[table ? `table ${TABLE}` : '', block.resolver ? 'resolver change' : ''].filter(Boolean).join(', ')}); it stays until unblock, connect or disconnect`,
        );
      }
    } catch (error) {
      log.warn(`could not read the engine's state: ${describeError(error)}`);
    }
  });

  async function saveBlock() {
    await blockStore.write(block);
  }

  function endLeftover() {
    if (!isLeftover) return;
    isLeftover = false;
    emit({ event: 'leftoverBlock', blocked: false });
  }

  /** Removes the table and brings the resolver back: after this, traffic flows as before. */
  async function liftBlock() {
    const faults: string[] = [];
    if (block.resolver) {
      try {
        await resolver.restore(block.resolver);
        block = { table: block.table };
      } catch (error) {
        faults.push(`the resolver could not be restored: ${describeError(error)}`);
      }
    }
    try {
      await killSwitch.remove();
      block = { ...block, table: false };
    } catch (error) {
      faults.push(`the firewall table could not be removed: ${describeError(error)}`);
    }
    if (faults.length > 0) {
      await saveBlock().catch(() => undefined);
      throw new Error(faults.join('; '));
    }
    await blockStore.clear();
    endLeftover();
  }

  async function applyFirewall(tunnel: Wanted) {
    const up = tunnel.up;
    const dnsServers = up
      ? up.dns.servers.length > 0
        ? up.dns.servers
        : await deps.machineResolvers().catch(() => [])
      : [];
    const hadTable = block.table;
    // Written first: should this process die right after, the next run finds the table.
    block = { ...block, table: true };
    await saveBlock();
    try {
      await killSwitch.apply({
        servers: tunnel.servers,
        tunDevice: up?.dev,
        dnsServers,
        allowLan: deps.allowLan,
      });
    } catch (error) {
      if (!hadTable) {
        block = { ...block, table: false };
        if (block.resolver) await saveBlock();
        else await blockStore.clear();
      }
      throw error;
    }
  }

  function clearTimers(tunnel: Wanted) {
    clock.clearTimeout(tunnel.connectTimer);
    clock.clearTimeout(tunnel.retryTimer);
    tunnel.connectTimer = undefined;
    tunnel.retryTimer = undefined;
  }

  /** The user's connect has its bound; once up, a wanted tunnel is kept with no bound. */
  function armConnectBound(tunnel: Wanted) {
    tunnel.connectTimer = clock.setTimeout(() => {
      if (wanted !== tunnel || tunnel.wasUp) return;
      log.warn(`${tunnel.name}: not connected within ${deps.connectTimeoutMs} ms; stopping it`);
      void serially(() =>
        giveUp(
          tunnel,
          noAnswerError(tunnel) ?? {
            code: 'connectTimedOut',
            message: `the tunnel was not up within ${deps.connectTimeoutMs} ms`,
          },
        ),
      );
    }, deps.connectTimeoutMs);
  }

  const noAnswerError = (tunnel: Wanted): EngineErrorBody | undefined =>
    tunnel.noAnswer === undefined
      ? undefined
      : {
          code: 'serverNoAnswer',
          message: `the server did not answer (openvpn: ${tunnel.noAnswer})`,
        };

  /**
   * A connect that never came up: stopped, its block lifted, reported down, with its cause
   * first when the engine knows it.
   */
  async function giveUp(tunnel: Wanted, error?: EngineErrorBody) {
    if (wanted !== tunnel) return;
    wanted = undefined;
    clearTimers(tunnel);
    await tunnel.run?.stop();
    await liftBlock().catch((fault: unknown) => log.error(describeError(fault)));
    if (error) emit({ event: 'connectFailed', error });
    setState(0);
  }

  function markLost(tunnel: Wanted) {
    if (!tunnel.wasUp || tunnel.isLost) return;
    tunnel.isLost = true;
    log.warn(`${tunnel.name}: the connection was lost; reconnecting`);
    emit({ event: 'connectionLost' });
  }

  function handleRunState(tunnel: Wanted, run: OpenVpnRun | undefined, next: TunnelStateCode) {
    // A tunnel being replaced, or a run already given up, speaks no more.
    if (wanted !== tunnel || (run !== undefined && tunnel.run !== run)) return;
    // A start that fails says so by failing; its end is not a drop.
    if (run === undefined && next === 0) return;
    if (next === 2) {
      tunnel.wasUp = true;
      tunnel.isLost = false;
      tunnel.attempt = 0;
      clock.clearTimeout(tunnel.connectTimer);
      setState(2);
      return;
    }
    // Down or on the way: while the tunnel is wanted it is on the way back.
    if (state === 2) markLost(tunnel);
    setState(1);
  }

  function handleUp(tunnel: Wanted, env: ReadonlyMap<string, string>) {
    const up = readTunnelUp(env);
    if (!up || wanted !== tunnel) return;
    tunnel.up = up;
    void serially(async () => {
      if (wanted !== tunnel) return;
      try {
        await applyFirewall(tunnel);
        if (up.dns.servers.length > 0) {
          // The state file holds what undoes the change before the change is made: a run
          // killed in between leaves the next one what it needs to bring the resolver back.
          await resolver.apply(up, block.resolver, async (change) => {
            block = { ...block, resolver: change };
            await saveBlock();
          });
        }
        log.info(
          `${tunnel.name}: ${up.dev} is up; lookups go to ${up.dns.servers.join(', ') || "the machine's resolvers"} through it only${up.hasIpv6 ? '' : '; IPv6 outside it is dropped'}`,
        );
      } catch (error) {
        // The table stays as it was: traffic is held, not let out.
        log.error(
          `${tunnel.name}: the tunnel's firewall or resolver could not be set: ${describeError(error)}`,
        );
      }
    });
  }

  /** Starts openvpn for the wanted tunnel; fails with openvpn's reason when it cannot. */
  async function startRun(tunnel: Wanted) {
    const runRef: { run?: OpenVpnRun } = {};
    const run = await deps.start({
      configText: tunnel.text,
      directives: tunnel.directives,
      onState: (next) => handleRunState(tunnel, runRef.run, next),
      onUp: (env) => handleUp(tunnel, env),
      onTryEnded: ({ detail, noAnswer }) => {
        if (wanted === tunnel && !tunnel.wasUp) tunnel.noAnswer = noAnswer ? detail : undefined;
      },
    });
    runRef.run = run;
    tunnel.run = run;
    void run.exited.then(() => handleExit(tunnel, run));
    log.info(`${tunnel.name}: openvpn ${run.pid} started`);
  }

  function handleExit(tunnel: Wanted, run: OpenVpnRun) {
    if (wanted !== tunnel || tunnel.run !== run) return;
    tunnel.run = undefined;
    if (!tunnel.wasUp) {
      log.info(`${tunnel.name}: openvpn has exited before the tunnel came up`);
      void serially(() => giveUp(tunnel, noAnswerError(tunnel)));
      return;
    }
    log.info(`${tunnel.name}: openvpn has exited; the block stays while it reconnects`);
    markLost(tunnel);
    setState(1);
    scheduleRestart(tunnel);
  }

  function scheduleRestart(tunnel: Wanted) {
    const delay = reconnectDelayMs(tunnel.attempt);
    tunnel.attempt += 1;
    tunnel.retryTimer = clock.setTimeout(() => {
      tunnel.retryTimer = undefined;
      void serially(async () => {
        if (wanted !== tunnel || closed) return;
        try {
          await startRun(tunnel);
        } catch (error) {
          log.warn(`${tunnel.name}: reconnecting failed: ${describeError(error)}`);
          if (wanted === tunnel) scheduleRestart(tunnel);
        }
      });
    }, delay);
  }

  /** Stops the wanted tunnel's openvpn; its block stays (a new tunnel takes it over). */
  async function stopWanted() {
    const tunnel = wanted;
    if (!tunnel) return;
    wanted = undefined;
    clearTimers(tunnel);
    await tunnel.run?.stop();
  }

  async function connectNow(name: string, text: string, directives: ReadonlySet<string>) {
    const startedAt = clock.now();
    const remotes = remotesOf(text);
    const addresses = new Map<string, string[]>();
    for (const host of new Set(remotes.map((r) => r.host).filter((h) => isIP(h) === 0))) {
      try {
        const found = (await deps.resolveHost(host)).filter((a) => isIP(a) !== 0);
        if (found.length === 0) throw new Error('no address');
        addresses.set(host, found);
      } catch (error) {
        throw new Error(
          `the server's name ${host} could not be looked up: ${describeError(error)}`,
        );
      }
    }
    const servers = remotes.flatMap((remote) =>
      (isIP(remote.host) !== 0 ? [remote.host] : (addresses.get(remote.host) ?? [])).map(
        (address) => ({ address, port: remote.port, proto: remote.proto }),
      ),
    );
    if (servers.length === 0) throw new Error('the configuration file names no server ("remote")');
    const tunnel: Wanted = {
      name,
      text: withResolvedRemotes(text, remotes, addresses),
      directives,
      servers,
      wasUp: false,
      isLost: false,
      attempt: 0,
    };
    // The table comes first, before the old tunnel goes and before openvpn is spawned.
    await applyFirewall(tunnel);
    killSwitchReadyMs = Math.round((clock.now() - startedAt) * 10) / 10;
    log.info(`${name}: firewall table ${TABLE} in place ${killSwitchReadyMs} ms after connect`);
    endLeftover();
    await stopWanted();
    if (closed) throw new Error('the engine is shutting down');
    wanted = tunnel;
    armConnectBound(tunnel);
    try {
      await startRun(tunnel);
    } catch (error) {
      if (wanted === tunnel) await giveUp(tunnel);
      throw error;
    }
  }

  async function disconnectNow() {
    await stopWanted();
    try {
      if (block.table || block.resolver || isLeftover) await liftBlock();
    } catch (error) {
      // No tunnel now, but the block holds: the user is told, and can try unblock.
      setState(0);
      if (!isLeftover) {
        isLeftover = true;
        emit({ event: 'leftoverBlock', blocked: true });
      }
      throw error;
    }
    setState(0);
  }

  return {
    connect: (ovpnFileName, ovpnFileText) => {
      if (closed) return Promise.reject(new Error('the engine is shutting down'));
      const { verdict, directives } = readClientConfig(ovpnFileText);
      if (!verdict.ok) {
        log.warn(`${ovpnFileName}: ${describeRefusal(verdict)}`);
        return Promise.reject(
          new EngineCodedError(
            'clientFileRefused',
            describeRefusal(verdict),
            verdict.directive === '' ? undefined : verdict.directive.slice(0, 64),
          ),
        );
      }
      const problem = deps.startProblem();
      if (problem) return Promise.reject(new EngineCodedError(problem.code, problem.message));
      return serially(() => connectNow(ovpnFileName, ovpnFileText, directives));
    },
    disconnect: () => {
      // At once, even while a restart waits for its pause.
      if (wanted) clearTimers(wanted);
      return serially(disconnectNow);
    },
    getIsVPNActive: () => wanted !== undefined && state === 2,
    getInternetStatus: () => deps.hasDefaultRoute(),
    ping: (host, timeoutMs) => deps.ping(host, timeoutMs),
    getLeftoverBlock: async () => {
      await ready;
      return isLeftover;
    },
    unblock: () =>
      serially(async () => {
        if (wanted) throw new Error('a tunnel is wanted: disconnect it to lift the block');
        await liftBlock();
      }),
    onStateChanged: (listener) =>
      engineListener((event) => {
        if (event.event === 'stateChanged') listener(event.state);
      }),
    onEvent: (listener) => engineListener(listener),
    get state() {
      return state;
    },
    get tunnelState() {
      if (!wanted) return 0;
      return state === 2 ? 2 : 1;
    },
    get tunnelPid() {
      return wanted?.run?.isRunning() ? wanted.run.pid : undefined;
    },
    get killSwitchReadyMs() {
      return killSwitchReadyMs;
    },
    close: () => {
      closed = true;
      if (wanted) clearTimers(wanted);
      return serially(async () => {
        await stopWanted();
        // A leftover block from an earlier run is the user's to lift; this run's own goes.
        if (!isLeftover && (block.table || block.resolver)) await liftBlock();
        setState(0);
      });
    },
  };

  function engineListener(listener: (event: EngineEvent) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}

export type EngineSettings = {
  openvpn: string;
  netns?: string;
  connectTimeoutMs: number;
  /** `VORERARA_ENGINE_ALLOW_LAN=1`: the private ranges stay reachable outside the tunnel. */
  allowLan: boolean;
};

function runCommand(
  file: string,
  args: string[],
  input?: string,
  timeout = 10000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { timeout }, (error, stdout, stderr) =>
      error
        ? reject(new Error(String(stderr).trim().split('\n')[0] || error.message))
        : resolve(stdout),
    );
    // A command that ends before it reads its input must not take the host down with EPIPE.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

/** `nft` where openvpn runs: inside the lab's namespace, or on the machine itself. */
function systemNft(netns: string | undefined): NftRunner {
  return (args, input) => {
    const nft = findCommand('nft');
    if (!nft) {
      return Promise.reject(
        new Error('nft is not installed on this machine (Debian package "nftables")'),
      );
    }
    const { file, args: full } = inNamespace(netns, nft, args);
    return runCommand(file, full, input);
  };
}

const resolverFiles: ResolverSystem['files'] = {
  read: async (file) => {
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  // A truncating write keeps the inode, which `ip netns exec` has bind-mounted.
  writeInPlace: async (file, text) => {
    await mkdir(path.dirname(file), { recursive: true, mode: 0o755 });
    await writeFile(file, text, { flag: 'w', mode: 0o644 });
  },
  remove: (file) => rm(file, { force: true }),
};

/**
 * What the engine daemon says once at start when it cannot make a tun device, so that a daemon
 * started without the right is not found out at the first connect.
 */
export function tunFaultWarning(fault: { code: 'noTunRights' | 'other'; message: string }): string {
  return fault.code === 'noTunRights'
    ? `the engine ${fault.message}; every connect will fail: start it as root (sudo npm start or sudo npm run engine) or give node CAP_NET_ADMIN`
    : `the engine ${fault.message}; every connect will fail`;
}

/** The engine on this machine: the real openvpn, ping, nftables, resolver and route table. */
export function createSystemEngine(
  settings: EngineSettings,
  log: HostLog,
  runRoot = RUN_ROOT,
): Engine {
  const { openvpn, netns } = settings;
  // Opened once at start; its failure fails every call that needs it.
  const opened = openRunFolder(runRoot, instanceName(netns));
  opened.catch((error: unknown) =>
    log.error(`the engine's folder cannot be used: ${describeError(error)}`),
  );
  const folder: Pick<RunFolder, 'read' | 'write' | 'clear'> = {
    read: async () => (await opened).read(),
    write: async (state) => (await opened).write(state),
    clear: async () => (await opened).clear(),
  };
  const ping = createPinger({ startProbe: fpingProbe(netns) });
  const resolver = createResolver(
    {
      files: resolverFiles,
      run: (command, args) => runCommand(findCommand(command) ?? command, args),
      hasResolved: () => existsSync('/run/systemd/resolve/io.systemd.Resolve'),
    },
    netns,
  );
  const machineResolvConf = () =>
    netns !== undefined && existsSync(namespaceResolvConf(netns))
      ? namespaceResolvConf(netns)
      : '/etc/resolv.conf';
  return createEngine({
    log,
    netns,
    connectTimeoutMs: settings.connectTimeoutMs,
    start: async (options) =>
      startOpenVpn({ ...options, openvpn, netns, log, workDir: (await opened).dir }),
    startProblem: () =>
      existsSync(openvpn)
        ? currentTunDeviceFault(netns)
        : {
            code: 'openvpnMissing',
            message: 'openvpn is not installed on this machine (Debian package "openvpn")',
          },
    ping: (host, timeoutMs) =>
      hasFping()
        ? ping(host, timeoutMs)
        : Promise.reject(
            new Error('fping is not installed on this machine (Debian package "fping")'),
          ),
    hasDefaultRoute: () => hasDefaultRoute(netns),
    killSwitch: createKillSwitch(systemNft(netns)),
    resolver,
    blockStore: folder,
    resolveHost: async (host) => {
      const getent = findCommand('getent') ?? 'getent';
      const { file, args } = inNamespace(netns, getent, ['ahosts', host]);
      const text = await runCommand(file, args, undefined, 5000);
      return [...new Set(text.split('\n').map((line) => line.split(/\s+/)[0] ?? ''))].filter(
        (address) => isIP(address) !== 0,
      );
    },
    machineResolvers: async () => nameserversOf(await readFile(machineResolvConf(), 'utf8')),
    allowLan: settings.allowLan,
  });
}
