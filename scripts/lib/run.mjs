import { spawn } from 'node:child_process';

import { pipeLines } from './buildOutput.mjs';

/**
 * Runs a command with the terminal attached; resolves with its exit code. With `rewriteLine` its
 * output goes through that function a line at a time instead (its input stays the terminal's).
 */
export function run(command, args, { rewriteLine, ...options } = {}) {
  return new Promise((resolve) => {
    const stdio = rewriteLine ? ['inherit', 'pipe', 'pipe'] : 'inherit';
    const child = spawn(command, args, { stdio, ...options });
    const copied = rewriteLine
      ? Promise.all([
          pipeLines(child.stdout, process.stdout, rewriteLine),
          pipeLines(child.stderr, process.stderr, rewriteLine),
        ])
      : Promise.resolve();
    child.on('exit', (code, signal) => {
      void copied.then(() => resolve(code ?? (signal ? 1 : 0)));
    });
  });
}

export async function runOrExit(label, command, args, options) {
  const started = Date.now();
  console.log(`\n▶ ${label}`);
  const code = await run(command, args, options);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`✖ ${label} failed (${seconds} s)`);
    process.exit(code);
  }
  console.log(`✔ ${label} (${seconds} s)`);
}
