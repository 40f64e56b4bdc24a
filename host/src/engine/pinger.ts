/**
 * The engine's `ping`: the fastest-server search asks for many hosts at once, and one process
 * per call would start hundreds of them. Calls that arrive within a few milliseconds of each
 * other are answered from one multi-host probe (Debian's `fping`), each call as soon as its
 * host has answered; at most `maxProcesses` probes run at a time, and calls that arrive while
 * all are busy wait for the next one.
 */
import { spawn } from 'node:child_process';

import { createLineSplitter } from './management';
import { findCommand, inNamespace, isPingHost } from './system';

const MAX_PING_TIMEOUT_MS = 60000;
const MAX_PING_PROCESSES = 4;
/** How long the first call of a batch waits for others to join it. */
const GATHER_MS = 5;
const MAX_BATCH_HOSTS = 2048;

type ProbeRun = {
  /** Settles when the probe has exited; calls not answered by then have failed. */
  exited: Promise<void>;
  stop(): void;
};

/** Pings `hosts` once each, calling `onReply` with the round trip of each answer in ms. */
export type StartProbe = (
  hosts: string[],
  timeoutMs: number,
  onReply: (host: string, ms: number) => void,
) => ProbeRun;

type Call = {
  host: string;
  deadline: number;
  settle: (ms: number | undefined) => void;
  isSettled: boolean;
};

export function createPinger({
  startProbe,
  maxProcesses = MAX_PING_PROCESSES,
  gatherMs = GATHER_MS,
  now = Date.now,
}: {
  startProbe: StartProbe;
  maxProcesses?: number;
  gatherMs?: number;
  now?: () => number;
}) {
  let waiting: Call[] = [];
  let running = 0;
  let gathering: ReturnType<typeof setTimeout> | undefined;

  function schedule() {
    waiting = waiting.filter((call) => !call.isSettled);
    if (gathering !== undefined || waiting.length === 0 || running >= maxProcesses) return;
    gathering = setTimeout(() => {
      gathering = undefined;
      startBatch();
    }, gatherMs);
  }

  function startBatch() {
    const batch = waiting.filter((call) => !call.isSettled).slice(0, MAX_BATCH_HOSTS);
    waiting = waiting.filter((call) => !call.isSettled && !batch.includes(call));
    if (batch.length === 0) return;
    const byHost = new Map<string, Call[]>();
    for (const call of batch) byHost.set(call.host, [...(byHost.get(call.host) ?? []), call]);
    const timeoutMs = Math.max(1, Math.max(...batch.map((call) => call.deadline)) - now());
    running += 1;
    let probe: ProbeRun | undefined;
    const stopWhenDone = () => {
      if (batch.every((call) => call.isSettled)) probe?.stop();
    };
    for (const call of batch) {
      const settle = call.settle;
      call.settle = (ms) => {
        settle(ms);
        stopWhenDone();
      };
    }
    probe = startProbe([...byHost.keys()], timeoutMs, (host, ms) =>
      byHost.get(host)?.forEach((call) => call.settle(ms)),
    );
    void probe.exited.then(() => {
      running -= 1;
      batch.forEach((call) => call.settle(undefined));
      schedule();
    });
    stopWhenDone();
    schedule();
  }

  /** The round trip to `host` in ms; fails when no answer came within `timeoutMs`. */
  return function ping(host: string, timeoutMs: number): Promise<number> {
    if (!isPingHost(host)) return Promise.reject(new Error(`cannot ping ${JSON.stringify(host)}`));
    const wait = Math.min(Math.max(1, Math.round(timeoutMs)), MAX_PING_TIMEOUT_MS);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => call.settle(undefined), wait);
      const call: Call = {
        host,
        deadline: now() + wait,
        isSettled: false,
        settle: (ms) => {
          if (call.isSettled) return;
          call.isSettled = true;
          clearTimeout(timer);
          if (ms === undefined) reject(new Error(`no answer from ${host} within ${wait} ms`));
          else resolve(ms);
        },
      };
      waiting.push(call);
      schedule();
    });
  };
}

/** `HOST : [0], 64 bytes, 0.05 ms (0.05 avg, 0% loss)`: fping's line for an answer. */
export function parseFpingReply(line: string): { host: string; ms: number } | undefined {
  const match = /^(\S+)\s+: \[\d+\], \d+ bytes, ([0-9]+(?:\.[0-9]+)?) ms\b/.exec(line);
  return match?.[1] && match[2] ? { host: match[1], ms: Number(match[2]) } : undefined;
}

/** One `fping` for a batch (inside `netns` when given), with an argument list. */
export function fpingProbe(netns: string | undefined): StartProbe {
  return (hosts, timeoutMs, onReply) => {
    const fping = findCommand('fping') ?? 'fping';
    // -i 0: no pause between hosts, or a thousand hosts would take ten seconds to send.
    const args = ['-c', '1', '-t', String(timeoutMs), '-i', '0', '--', ...hosts];
    const { file, args: argv } = inNamespace(netns, fping, args);
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.setEncoding('utf8').on(
      'data',
      createLineSplitter((line) => {
        const reply = parseFpingReply(line);
        if (reply) onReply(reply.host, reply.ms);
      }),
    );
    const exited = new Promise<void>((resolve) => {
      child.once('close', () => resolve());
      child.once('error', () => resolve());
    });
    return { exited, stop: () => child.kill('SIGKILL') };
  };
}

export const hasFping = () => findCommand('fping') !== undefined;
