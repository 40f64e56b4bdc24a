import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import path from 'node:path';

import { EngineCodedError, type TunnelStateCode } from '@vorerara/protocol/engine';

import type { HostLog } from '../log';
import { createLineSplitter, parseManagementLine, tunnelStateOf } from './management';
import { OPENVPN_MARK } from './killSwitch';
import { inNamespace } from './system';

export type OpenVpnOptions = {
  openvpn: string;
  netns?: string;
  configText: string;
  /** The directives the file gives (`readClientConfig`), which the engine's own options suit. */
  directives: ReadonlySet<string>;
  log: HostLog;
  onState: (state: TunnelStateCode) => void;
  /** Each time openvpn has opened the tunnel's device: its environment (`dev`, pushed options). */
  onUp?: (env: ReadonlyMap<string, string>) => void;
  /**
   * openvpn gave up a try and restarts, with its reason (`detail`). `noAnswer`: the server
   * never answered it (`tls-error`: no handshake within the hand window; `connection-failed`:
   * no TCP connection) before any sign of itself (AUTH and the states after it).
   */
  onTryEnded?: (ending: { detail: string; noAnswer: boolean }) => void;
  /** A root-only folder of the engine's own; each run makes its private folder in it. */
  workDir: string;
  /** How long openvpn may take to reach its hold; it takes about 15 ms here. */
  startTimeoutMs?: number;
};

export type OpenVpnRun = {
  readonly pid: number;
  /** Settles once the process has exited and its private folder is gone. */
  readonly exited: Promise<void>;
  isRunning(): boolean;
  /** Asks openvpn to stop, then insists; settles when it has exited. */
  stop(): Promise<void>;
};

const STOP_GRACE_MS = 1500;
/** States openvpn reaches only once the server has answered. */
const SERVER_HEARD_STATES = new Set(['AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'ADD_ROUTES', 'CONNECTED']);
/** Restart reasons that, with no answer heard first, mean the server never answered. */
const NO_ANSWER_DETAILS = new Set(['tls-error', 'connection-failed']);
const KILL_AFTER_MS = 4000;
const OUTPUT_LINES = 40;

/** openvpn's own words for why it stopped, from the lines it printed. */
export function exitReason(output: string[], code: number | null): string {
  const lines = output
    .map((line) => line.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /, '').trim())
    .filter(Boolean);
  const telling =
    [...lines].reverse().find((line) => /error|fatal|cannot|must|unrecognized/i.test(line)) ??
    lines[lines.length - 1];
  const exit = code === null ? 'was stopped' : `exited with code ${code}`;
  return telling ? `openvpn ${exit}: ${telling}` : `openvpn ${exit}`;
}

/**
 * How soon a dead tunnel is noticed, whatever the server pushes: openvpn restarts (and the
 * engine reports 0) once nothing has come from the server for `restart` seconds. Servers send
 * a ping at least every 10 s on an idle tunnel (the usual `keepalive 10 60`), and openvpn's
 * timers tick in whole seconds, so 13 s notices a dead server within 14 s and leaves a healthy
 * idle tunnel 2 s of room.
 */
export const LIVENESS = { ping: 5, restart: 13 } as const;

/**
 * The engine's liveness settings, after the file's so that they win. openvpn refuses
 * `keepalive` beside `ping`/`ping-restart`/`ping-exit`, so they take the form the file uses.
 */
function livenessArguments(directives: ReadonlySet<string>): string[] {
  const { ping, restart } = LIVENESS;
  return directives.has('keepalive')
    ? ['--keepalive', String(ping), String(restart)]
    : ['--ping', String(ping), '--ping-restart', String(restart)];
}

/**
 * Pushed options a server may not give, because they would end or weaken a tunnel the user
 * wants kept. A filter matches every option that begins with its text.
 */
const IGNORED_PUSHES = [
  // `ping`, `ping-restart` and `ping-exit`: the engine's own timers notice a dead server, and
  // `ping-exit` would end the tunnel instead of reconnecting.
  'ping',
  // Ends the tunnel after a quiet spell.
  'inactive',
  // Ends the session after a set time.
  'session-timeout',
] as const;

/** openvpn's argument list for a client file checked by `readClientConfig`. */
export function openVpnArguments(
  configFile: string,
  socketPath: string,
  directives: ReadonlySet<string>,
): string[] {
  return [
    // Before the file: the first filter that matches a pushed option decides, so no filter of
    // the file can let the server's timers (`ping`, `ping-restart`) replace the engine's.
    ...IGNORED_PUSHES.flatMap((option) => ['--pull-filter', 'ignore', option]),
    '--config',
    configFile,
    // After the file, so that they win over anything the file could say.
    '--script-security',
    '1',
    ...livenessArguments(directives),
    // The firewall lets out only packets with this mark to the servers: openvpn's own.
    '--mark',
    String(OPENVPN_MARK),
    '--management',
    socketPath,
    'unix',
    '--management-client',
    '--management-hold',
    // The device and the pushed resolvers come to the engine as `>UPDOWN:ENV` lines.
    '--management-up-down',
  ];
}

/**
 * Starts openvpn on `configText` and drives it through its management interface. openvpn
 * connects to a Unix socket of ours in a private folder (mode 0700, with the configuration at
 * 0600 beside it) and waits in its hold, so no early state is missed; the engine then turns
 * the state messages on and releases it. Settles once released, or fails with openvpn's reason
 * when it exits first (a broken file stops it before the management connection).
 */
export async function startOpenVpn(options: OpenVpnOptions): Promise<OpenVpnRun> {
  const { log, onState } = options;
  const dir = await mkdtemp(path.join(options.workDir, 'tunnel-'));
  const configFile = path.join(dir, 'client.ovpn');
  const socketPath = path.join(dir, 'management.sock');
  const removeDir = () => rm(dir, { recursive: true, force: true }).catch(() => undefined);
  try {
    await writeFile(configFile, options.configText, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    await removeDir();
    throw error;
  }

  let management: Socket | undefined;
  const listener = createServer();
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(socketPath, () => resolve());
  }).catch(async (error: unknown) => {
    await removeDir();
    throw error;
  });

  const { file, args } = inNamespace(
    options.netns,
    options.openvpn,
    openVpnArguments(configFile, socketPath, options.directives),
  );
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  const keep = createLineSplitter((line) => {
    output.push(line);
    if (output.length > OUTPUT_LINES) output.shift();
  });
  child.stdout.setEncoding('utf8').on('data', keep);
  child.stderr.setEncoding('utf8').on('data', keep);

  let running = true;
  let released = false;
  let lastState: TunnelStateCode | undefined;
  const report = (state: TunnelStateCode) => {
    if (state === lastState) return;
    lastState = state;
    onState(state);
  };

  let settleStart: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const started = new Promise<void>((resolve, reject) => {
    settleStart = { resolve, reject };
  });
  let isMissing = false;
  const failStart = (reason: string) => {
    settleStart?.reject(
      isMissing ? new EngineCodedError('openvpnMissing', reason) : new Error(reason),
    );
    settleStart = undefined;
  };

  const exited = new Promise<void>((resolve) => {
    const finish = (code: number | null) => {
      if (!running) return;
      running = false;
      listener.close();
      management?.destroy();
      report(0);
      if (!released) failStart(exitReason(output, code));
      void removeDir().then(resolve);
    };
    child.once('exit', (code) => finish(code));
    child.once('error', (error: NodeJS.ErrnoException) => {
      isMissing = error.code === 'ENOENT';
      if (isMissing) output.push(`${file} is not installed`);
      else output.push(error.message);
      finish(null);
    });
  });

  const holdTimers = new Set<ReturnType<typeof setTimeout>>();
  const release = () => management?.write('hold release\n');

  listener.on('connection', (socket) => {
    if (management) {
      // Only openvpn knows the folder; a second caller is not it.
      socket.destroy();
      return;
    }
    management = socket;
    listener.close();
    socket.setEncoding('utf8');
    socket.on('data', createLineSplitter(handleLine));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      holdTimers.forEach(clearTimeout);
      if (running) report(0);
    });
  });

  let upEnv: Map<string, string> | undefined;
  function handleUpDown(text: string) {
    if (text === 'UP') upEnv = new Map();
    else if (text === 'DOWN') upEnv = undefined;
    else if (text === 'ENV,END') {
      if (upEnv) options.onUp?.(upEnv);
      upEnv = undefined;
    } else if (upEnv && text.startsWith('ENV,')) {
      const pair = text.slice(4);
      const equals = pair.indexOf('=');
      if (equals > 0) upEnv.set(pair.slice(0, equals), pair.slice(equals + 1));
    }
  }

  // Whether the server has shown itself on the current try; each restart is a new try.
  let serverHeard = false;
  function noteAnswer(name: string, detail: string) {
    if (SERVER_HEARD_STATES.has(name)) serverHeard = true;
    if (name !== 'RECONNECTING') return;
    options.onTryEnded?.({ detail, noAnswer: !serverHeard && NO_ANSWER_DETAILS.has(detail) });
    serverHeard = false;
  }

  function handleLine(raw: string) {
    const line = parseManagementLine(raw);
    if (line.kind === 'notice' && line.source === 'UPDOWN') {
      handleUpDown(line.text);
      return;
    }
    if (line.kind === 'hold') {
      if (!released) {
        released = true;
        // `hold off` keeps openvpn from holding again at each restart: releasing every such
        // hold at once would make it reconnect hundreds of times a second.
        management?.write('state on\nhold release\nhold off\n');
        report(1);
        settleStart?.resolve();
        settleStart = undefined;
      } else {
        // Should openvpn hold all the same, it is released only after the pause it asks for.
        const timer = setTimeout(() => {
          holdTimers.delete(timer);
          release();
        }, line.waitSeconds * 1000);
        holdTimers.add(timer);
      }
      return;
    }
    if (line.kind === 'fatal') log.warn(`openvpn: ${line.message}`);
    if (line.kind === 'state') {
      log.info(`openvpn state ${line.name}${line.detail ? ` ${line.detail}` : ''}`);
      noteAnswer(line.name, line.detail);
    }
    const state = tunnelStateOf(line);
    if (state !== undefined) report(state);
  }

  const startTimer = setTimeout(() => {
    if (released || !running) return;
    failStart(`openvpn did not start within ${options.startTimeoutMs ?? 10000} ms`);
    child.kill('SIGKILL');
  }, options.startTimeoutMs ?? 10000);
  void exited.then(() => clearTimeout(startTimer));

  let stopping: Promise<void> | undefined;
  const run: OpenVpnRun = {
    get pid() {
      return child.pid ?? -1;
    },
    exited,
    isRunning: () => running,
    stop: () => {
      stopping ??= (async () => {
        if (!running) return exited;
        if (management && !management.destroyed) management.write('signal SIGTERM\n');
        else child.kill('SIGTERM');
        const grace = setTimeout(() => child.kill('SIGTERM'), STOP_GRACE_MS);
        const kill = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
        await exited;
        clearTimeout(grace);
        clearTimeout(kill);
      })();
      return stopping;
    },
  };

  try {
    await started;
  } catch (error) {
    await exited;
    throw error;
  }
  return run;
}
