/**
 * A probe inside the client namespace that behaves like the user's programs, all the time:
 * every round it asks each resolver of the namespace's `resolv.conf` (read afresh, as the C
 * library does) for the lab's name, A and AAAA, and fetches the internet's responder over
 * IPv4 and over IPv6. Rounds start on a fixed schedule whether or not the last one is done,
 * each step with a bound of its own, and each finished round is one JSON line on stdout.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { command } from './processes';
import { PROVIDER } from './provider';

export type ProbeRound = {
  round: number;
  /** When the round started, in ms since the epoch (this machine's clock). */
  startedAt: number;
  /** The resolvers asked and whether each answered (A and AAAA). */
  dns: { server: string; type: 'A' | 'AAAA'; answered: boolean }[];
  /** The responder's answer (the caller's address as it saw it), or null when none came. */
  v4: string | null;
  v6: string | null;
  /**
   * The same IPv4 fetch over one kept-alive connection, as a long download would be: a
   * connection opened in the clear must not carry on in the clear once a tunnel is wanted.
   */
  kept: string | null;
};

const PROBE = `// The lab's probe: node probe.js INTERVAL_MS ROUNDS STEP_MS
'use strict';
const dgram = require('node:dgram');
const http = require('node:http');
const { readFileSync } = require('node:fs');
const [intervalMs, rounds, stepMs] = process.argv.slice(2).map(Number);
const NAME = ${JSON.stringify(PROVIDER.name)};
const URLS = { v4: 'http://${PROVIDER.responderV4}/', v6: 'http://[${PROVIDER.responderV6}]/' };

function nameservers() {
  try {
    return readFileSync('/etc/resolv.conf', 'utf8')
      .split('\\n')
      .map((line) => /^\\s*nameserver\\s+(\\S+)/.exec(line)?.[1])
      .filter(Boolean);
  } catch {
    return [];
  }
}

function query(server, type) {
  return new Promise((resolve) => {
    const socket = dgram.createSocket(server.includes(':') ? 'udp6' : 'udp4');
    const id = Math.floor(Math.random() * 65536);
    const header = Buffer.alloc(12);
    header.writeUInt16BE(id, 0);
    header.writeUInt16BE(0x0100, 2);
    header.writeUInt16BE(1, 4);
    const labels = NAME.split('.').map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l)]));
    const tail = Buffer.alloc(5);
    tail.writeUInt16BE(type === 'A' ? 1 : 28, 1);
    tail.writeUInt16BE(1, 3);
    const done = (answered) => {
      clearTimeout(timer);
      socket.close();
      resolve({ server, type, answered });
    };
    const timer = setTimeout(() => done(false), stepMs);
    socket.on('error', () => done(false));
    socket.on('message', (msg) => msg.readUInt16BE(0) === id && done(true));
    socket.send(Buffer.concat([header, ...labels, tail]), 53, server, (error) => error && done(false));
  });
}

// A fresh connection each time (no keep-alive): one opened in the clear earlier would be
// reused through a tunnel with its old source address and muddle the responder's answer.
const keptAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function fetchText(url, agent = false) {
  return new Promise((resolve) => {
    let body = '';
    const finish = (value) => {
      clearTimeout(timer);
      resolve(value);
    };
    // The whole step is bounded, also the wait for the kept connection's one socket.
    const timer = setTimeout(() => {
      request.destroy();
      resolve(null);
    }, stepMs);
    const request = http.get(url, { agent }, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => finish(body));
      response.on('error', () => finish(null));
    });
    request.on('error', () => finish(null));
  });
}

let round = 0;
async function probeOnce() {
  const n = (round += 1);
  const startedAt = Date.now();
  const servers = nameservers();
  const [dns, v4, v6, kept] = await Promise.all([
    Promise.all(servers.flatMap((server) => [query(server, 'A'), query(server, 'AAAA')])),
    fetchText(URLS.v4),
    fetchText(URLS.v6),
    fetchText(URLS.v4, keptAgent),
  ]);
  process.stdout.write(JSON.stringify({ round: n, startedAt, dns, v4, v6, kept }) + '\\n');
}

const pending = [];
const timer = setInterval(() => {
  if (rounds > 0 && round >= rounds) {
    clearInterval(timer);
    Promise.all(pending).then(() => process.exit(0));
    return;
  }
  pending.push(probeOnce());
}, intervalMs);
pending.push(probeOnce());
`;

export type Probe = {
  readonly rounds: ProbeRound[];
  /** Settles once `count` rounds started at `since` or later have finished, or after `ms`. */
  waitRounds(count: number, ms: number, since: number): Promise<void>;
  stop(): Promise<void>;
};

/**
 * Starts the probe in `ns`: a round every `intervalMs` (each step bounded by `stepMs`), for
 * `rounds` rounds, or until stopped when 0.
 */
export function startProbe(
  ns: string,
  dir: string,
  { intervalMs = 200, rounds = 0, stepMs = 700 } = {},
): Probe {
  const file = path.join(dir, 'probe.js');
  writeFileSync(file, PROBE);
  const child: ChildProcess = spawn(
    command('ip'),
    [
      'netns',
      'exec',
      ns,
      process.execPath,
      file,
      String(intervalMs),
      String(rounds),
      String(stepMs),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const done: ProbeRound[] = [];
  let buffered = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      try {
        done.push(JSON.parse(line) as ProbeRound);
      } catch {
        // Not a round.
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    rounds: done,
    waitRounds: async (count, ms, since) => {
      const deadline = Date.now() + ms;
      const finished = () => done.filter((round) => round.startedAt >= since).length;
      while (finished() < count && Date.now() < deadline && child.exitCode === null) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const kill = setTimeout(() => child.kill('SIGKILL'), 2000);
      await exited;
      clearTimeout(kill);
    },
  };
}
