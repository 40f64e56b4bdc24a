// The engine's systemd unit: systemd itself reads it without a complaint (where systemd-analyze
// exists), and it starts the daemon that this checkout has, in the folder the clients look in.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ENGINE_SOCKET_DIR } from '@vorerara/protocol/engine';

import { findCommand } from '../system';

const ROOT = path.resolve(__dirname, '../../../..');
const UNIT = path.join(ROOT, 'host/systemd/vorerara-engine.service');
const analyze = findCommand('systemd-analyze');

/** The value of `key` in the unit (the last one, as systemd reads it). */
const valueOf = (text: string, key: string) =>
  [...text.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((match) => match[1]).pop();

test('the unit names the daemon of this checkout and the socket folder the clients use', () => {
  const text = readFileSync(UNIT, 'utf8');
  const exec = valueOf(text, 'ExecStart') ?? '';
  const entry = exec.split(/\s+/).find((word) => word.endsWith('.ts'));
  assert.ok(entry && existsSync(path.join(ROOT, entry)), `${entry} is in the checkout`);
  assert.equal(`/run/${valueOf(text, 'RuntimeDirectory')}`, ENGINE_SOCKET_DIR);
  assert.equal(valueOf(text, 'RuntimeDirectoryMode'), '0755');
  assert.match(valueOf(text, 'CapabilityBoundingSet') ?? '', /CAP_NET_ADMIN/);
});

test(
  'systemd-analyze verify reads the unit without a warning',
  { skip: analyze ? false : 'systemd-analyze is not installed here', timeout: 30000 },
  async () => {
    const { code, output } = await new Promise<{ code: number; output: string }>((resolve) =>
      execFile(analyze ?? '', ['verify', UNIT], { timeout: 20000 }, (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
      ),
    );
    // Only what it says of this unit counts: the machine's own units may have complaints.
    const aboutUnit = output.split('\n').filter((line) => line.includes('vorerara-engine'));
    assert.deepEqual({ code, aboutUnit }, { code: 0, aboutUnit: [] });
  },
);
