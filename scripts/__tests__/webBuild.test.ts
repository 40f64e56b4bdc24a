import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { buildSettings, rebuildReason, writeStamp } from '../lib/webBuild.mjs';

const ROOT = path.resolve(__dirname, '..', '..');
const parent = path.join(ROOT, 'test-results', 'tmp');
mkdirSync(parent, { recursive: true });
const scratch = mkdtempSync(path.join(parent, 'web-build-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A project with one source and a build of it, made a minute after the source. */
function project(name: string, stamp: Record<string, string> | undefined) {
  const root = path.join(scratch, name);
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(root, 'src'), { recursive: true });
  mkdirSync(dist);
  writeFileSync(path.join(root, 'src', 'App.tsx'), 'export {};\n');
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  if (stamp) writeStamp(dist, stamp);
  const sourcesAt = new Date(Date.now() - 120_000);
  const builtAt = new Date(Date.now() - 60_000);
  utimesSync(path.join(root, 'src', 'App.tsx'), sourcesAt, sourcesAt);
  utimesSync(path.join(root, 'src'), sourcesAt, sourcesAt);
  utimesSync(path.join(dist, 'index.html'), builtAt, builtAt);
  return { root, dist };
}

test('a build is made again only when it is missing, older than a source, or made with other settings', () => {
  const api = 'https://api.example.net:444';
  const cases: [
    string,
    Record<string, string> | undefined,
    Record<string, string>,
    RegExp | null,
  ][] = [
    ['same settings, another port', {}, { VORERARA_HOST_PORT: '18080' }, null],
    ['blank counts as unset', {}, { EXPO_PUBLIC_API_BASE: '  ' }, null],
    [
      'explicit, the same',
      { EXPO_PUBLIC_API_BASE: api },
      { EXPO_PUBLIC_API_BASE: ` ${api}` },
      null,
    ],
    ['a setting given now', {}, { EXPO_PUBLIC_API_BASE: api }, /settings differ/],
    ['a setting gone now', { EXPO_PUBLIC_API_BASE: api }, {}, /settings differ/],
    ['a build from before the stamps', undefined, {}, /does not say/],
  ];
  cases.forEach(([name, stamp, env, expected], i) => {
    const { root, dist } = project(`case-${i}`, stamp);
    const reason = rebuildReason({ root, dist, env });
    if (expected === null) assert.equal(reason, null, name);
    else assert.match(reason ?? '', expected, name);
  });

  const { root, dist } = project('changed', {});
  writeFileSync(path.join(root, 'src', 'App.tsx'), 'export const changed = true;\n');
  assert.match(rebuildReason({ root, dist, env: {} }) ?? '', /source changed/);
  rmSync(dist, { recursive: true });
  assert.match(rebuildReason({ root, dist, env: {} }) ?? '', /no web build/);
});

test('the settings of a build are the EXPO_PUBLIC_* values only, trimmed, in one order', () => {
  assert.deepEqual(
    buildSettings({
      EXPO_PUBLIC_WEB_BASE: 'https://www.example.net ',
      PATH: '/usr/bin',
      EXPO_PUBLIC_API_BASE: 'https://api.example.net',
      EXPO_PUBLIC_STORE_URL: '',
    }),
    {
      EXPO_PUBLIC_API_BASE: 'https://api.example.net',
      EXPO_PUBLIC_WEB_BASE: 'https://www.example.net',
    },
  );
  assert.deepEqual(Object.keys(buildSettings({ EXPO_PUBLIC_B: 'b', EXPO_PUBLIC_A: 'a' })), [
    'EXPO_PUBLIC_A',
    'EXPO_PUBLIC_B',
  ]);
});
