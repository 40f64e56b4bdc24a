import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
const parent = path.join(ROOT, 'test-results', 'tmp');
mkdirSync(parent, { recursive: true });
const scratch = mkdtempSync(path.join(parent, 'start-ports-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// A start that gets past the checks goes on to build: far longer than any refusal takes.
const REFUSAL_TIMEOUT_MS = 20_000;

type Outcome = { code: number | null; stderr: string; timedOut: boolean };

/** `npm start` as the README runs it, with these port settings; killed if it outlives the bound. */
function start(ports: Record<string, string>): Promise<Outcome> {
  const env: Record<string, string | undefined> = { ...process.env };
  delete env.VORERARA_HOST_PORT;
  delete env.VORERARA_SERVICE_PORT;
  Object.assign(env, {
    ...ports,
    // Should the checks let it through, nothing it starts reaches the machine's own data or network.
    VORERARA_ENGINE: 'off',
    VORERARA_SERVICE_DATA: scratch,
  });
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.mjs'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.resume();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, REFUSAL_TIMEOUT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, timedOut });
    });
  });
}

function listen(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;

async function freePort(): Promise<number> {
  const server = await listen();
  const port = portOf(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Refused at once, in one line that names `variable`, with no stack trace. */
function assertRefused(outcome: Outcome, variable: string, label: string) {
  assert.equal(outcome.timedOut, false, `${label}: still running after the bound`);
  assert.notEqual(outcome.code, 0, label);
  const lines = outcome.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `${label}: ${outcome.stderr}`);
  assert.match(lines[0] ?? '', new RegExp(variable), label);
  assert.doesNotMatch(outcome.stderr, /^\s+at |Error:/m, label);
}

describe('npm start refuses ports it cannot use before it builds or starts anything', () => {
  test('a bad value of either port variable is named with its value', async () => {
    const cases: [string, string, RegExp][] = [
      ['VORERARA_HOST_PORT', 'abc', /="abc" is not a port/],
      ['VORERARA_HOST_PORT', '70000', /="70000" is out of range/],
      ['VORERARA_HOST_PORT', ' ', /=" " is blank/],
      ['VORERARA_HOST_PORT', '', /="" is blank/],
      ['VORERARA_SERVICE_PORT', 'abc', /="abc" is not a port/],
      ['VORERARA_SERVICE_PORT', '0', /="0" is out of range/],
      ['VORERARA_SERVICE_PORT', '  ', /="  " is blank/],
    ];
    const outcomes = await Promise.all(
      cases.map(([variable, value]) => start({ [variable]: value })),
    );
    cases.forEach(([variable, value, message], index) => {
      const outcome = outcomes[index] as Outcome;
      const label = `${variable}=${JSON.stringify(value)}`;
      assertRefused(outcome, variable, label);
      assert.match(outcome.stderr, message, label);
    });
  });

  test('a port that is taken names the variable to change', async () => {
    const busy = await listen();
    try {
      const taken = String(portOf(busy));
      const free = String(await freePort());
      for (const [variable, other] of [
        ['VORERARA_SERVICE_PORT', 'VORERARA_HOST_PORT'],
        ['VORERARA_HOST_PORT', 'VORERARA_SERVICE_PORT'],
      ] as const) {
        const outcome = await start({ [variable]: taken, [other]: free });
        assertRefused(outcome, variable, variable);
        assert.match(
          outcome.stderr,
          new RegExp(`Port ${taken} on 127\\.0\\.0\\.1 is taken.*set ${variable} to a free port`),
        );
      }
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });

  test('one port given to both is refused', async () => {
    const port = String(await freePort());
    const outcome = await start({ VORERARA_HOST_PORT: port, VORERARA_SERVICE_PORT: port });
    assertRefused(outcome, 'VORERARA_HOST_PORT and VORERARA_SERVICE_PORT are both', 'same port');
  });
});
