/*
 * Runs the service as a child process and lets tests reach it from three sides: over HTTP, through
 * its captured output, and through its SQLite file. `startService` resolves once the service has
 * named its address and answered; the handle it returns is what the account helpers work on,
 * reading the confirmation link from the output. Stopping a service leaves its data folder on
 * disk, so a caller stops it first and then removes the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

export const ROOT = path.resolve(__dirname, '..', '..', '..');
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    // Port 0 lets the system choose. The promise settles from the close callback, when the port is
    // free for the service to bind.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}

export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'vorerara-service-'));
}

export type ServiceProcess = {
  base: string;
  dataDir: string;
  env: Record<string, string>;
  child: ChildProcess;
  output(): string;
  stop(): Promise<number | null>;
};

/** The service as `npm start` runs it, on a free port with its own data folder. */
export async function startService(
  options: {
    dataDir?: string;
    env?: Record<string, string>;
    /** How to tell that the service answers; a plain-HTTP "//ping" by default. */
    ping?: (base: string) => Promise<unknown>;
  } = {},
): Promise<ServiceProcess> {
  // `fetch` resolves for error statuses too, so a 404 counts as an answer and a refused connection
  // does not.
  const ping = options.ping ?? ((base: string) => fetch(`${base}//ping`));
  const dataDir = options.dataDir ?? tempDir();
  // A port found free can be taken by another test's server before this one binds it: the
  // service then stops, saying so, and starts again on another. Until its own start line names
  // the port, an answer there may be another test's service.
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const env = {
      VORERARA_SERVICE_PORT: String(port),
      VORERARA_SERVICE_DATA: dataDir,
      VORERARA_APP_ORIGIN: 'http://127.0.0.1:8080',
      ...options.env,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The scheme follows the certificate setting in `options.env` alone; one inherited from the
    // test process's environment is not looked at here.
    const base = `${options.env?.VORERARA_SERVICE_TLS_CERT ? 'https' : 'http'}://127.0.0.1:${port}`;
    // The 20 seconds are counted anew for each attempt.
    const deadline = Date.now() + 20000;
    let ready = false;
    while (!ready && child.exitCode === null) {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`the service did not answer:\n${output}`);
      }
      // The space after the address keeps port 4100 from matching a line about port 41001. The
      // output is tested first, so no ping goes out until this child has named the port.
      ready =
        output.includes(`VorerARA service at ${base} `) &&
        (await Promise.resolve(ping(base)).then(
          () => true,
          () => false,
        ));
      if (!ready) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!ready) {
      // Only a port clash is tried again, up to three attempts in all; another early exit fails at
      // once with the captured output.
      if (attempt < 3 && output.includes('EADDRINUSE')) continue;
      throw new Error(`the service exited early:\n${output}`);
    }
    return {
      base,
      dataDir,
      env,
      child,
      // `output` keeps being reassigned as chunks arrive, so callers get a function; a plain
      // property would hold the text as it was at this moment.
      output: () => output,
      stop: () =>
        new Promise((resolve) => {
          // For a child that has already exited the 'exit' event is over, and waiting for it would
          // never settle.
          if (child.exitCode !== null) return resolve(child.exitCode);
          child.once('exit', (code) => resolve(code));
          child.kill('SIGTERM');
        }),
    };
  }
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** `npm run service -- ARGS` with the given environment. */
export function runCli(args: string[], env: Record<string, string>) {
  // `-s` keeps npm's own lines out of the output. The call blocks this process, so output from a
  // running service is collected only after the command ends.
  const result = spawnSync('npm', ['run', '-s', 'service', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * A string body goes out unchanged, while other values are serialized. Base and path are simply
 * joined, which preserves the leading double slash, and a 'Content-Type' in `headers` replaces the
 * JSON default.
 */
export async function postJson(base: string, path: string, body: unknown, headers = {}) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

export const STRONG_PASSWORD = 'Vorer4ra!pass';

/** Registers, confirms with the link from the log, and signs in. */
export async function signedInAccount(service: ServiceProcess, email: string) {
  // The status is not checked here; if registration yields no link, the wait in `confirmationLink`
  // is what fails.
  await postJson(service.base, '//register', { pseudo: 'Ada', email, password: STRONG_PASSWORD });
  const link = await confirmationLink(service, email);
  await fetch(link);
  const login = await postJson(service.base, '//login', { email, password: STRONG_PASSWORD });
  return JSON.parse(login.text) as { pseudo: string; email: string; token: string };
}

export async function confirmationLink(service: ServiceProcess, email: string): Promise<string> {
  // The log is searched for the address in lower case, with characters such as the dot escaped so
  // that they match literally.
  const quoted = email.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The dot does not cross line breaks, so the link has to be on the same line as the address.
  // With several links for one address, the earliest wins.
  const pattern = new RegExp(`confirmation link for ${quoted} .*?(http\\S+)`);
  // 100 rounds of 20 ms give the log line about two seconds to appear.
  for (let i = 0; i < 100; i++) {
    const match = pattern.exec(service.output());
    if (match?.[1]) return match[1];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no confirmation link for ${email} in:\n${service.output()}`);
}

/** A count from the service's database, read beside the running service. */
export function countRows(dataDir: string, sql: string): number {
  const db = new Database(path.join(dataDir, 'service.db'), { readonly: true });
  try {
    // The query has to name its result `n`, as in `SELECT count(*) AS n`; otherwise this returns
    // undefined.
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
