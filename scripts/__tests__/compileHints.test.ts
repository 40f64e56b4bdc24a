import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { EAGER_HINT, markStartScripts, startScripts } from '../lib/compileHints.mjs';

const ROOT = path.resolve(__dirname, '..', '..');
const parent = path.join(ROOT, 'test-results', 'tmp');
mkdirSync(parent, { recursive: true });
const scratch = mkdtempSync(path.join(parent, 'compile-hints-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const JS = '/_expo/static/js/web';
// The page as the build leaves it: the bundler's scripts, two looks' frames that fetch Home's
// part (the same one), and the frame's own script outside the bundle.
const PAGE = [
  '<html><head></head><body>',
  `<template id="a" data-preload="${JS}/afterOverview-1.js ${JS}/home-2.js"></template>`,
  `<template id="b" data-preload="${JS}/afterOverview-1.js"></template>`,
  `<template id="c" data-preload=""></template>`,
  '<script src="/first-frame-9.js" data-flags="{}"></script>',
  '<div id="root"></div>',
  `<script src="${JS}/__expo-metro-runtime-3.js" defer></script>`,
  `<script src="${JS}/index-4.js" defer></script>`,
  '</body></html>',
].join('\n');

test('the start scripts are the bundle scripts the page loads and those its frames fetch', () => {
  assert.deepEqual(startScripts(PAGE).sort(), [
    `${JS}/__expo-metro-runtime-3.js`,
    `${JS}/afterOverview-1.js`,
    `${JS}/home-2.js`,
    `${JS}/index-4.js`,
  ]);
  // A build without Home's frames has only the page's own scripts.
  assert.deepEqual(startScripts(`<script src="${JS}/index-4.js" defer></script>`), [
    `${JS}/index-4.js`,
  ]);
});

function dist(name: string, page: string, files: Record<string, string>): string {
  const dir = path.join(scratch, name);
  mkdirSync(path.join(dir, JS), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), page);
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  return dir;
}

test('marks each start script once at its top, shifts its map, and leaves the rest', () => {
  const body = '__d(function(g,r){r(0)},0);';
  const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA,CAAC;AACA' };
  const dir = dist('build', PAGE, {
    [`${JS}/__expo-metro-runtime-3.js`]: body,
    [`${JS}/afterOverview-1.js`]: body,
    [`${JS}/home-2.js`]: body,
    [`${JS}/index-4.js`]: body,
    [`${JS}/index-4.js.map`]: JSON.stringify(map),
    // Fetched later, by the first run's overview: most of it never runs.
    [`${JS}/Overview-5.js`]: body,
    'first-frame-9.js': body,
  });

  const marked = markStartScripts(dir);

  assert.equal(marked.length, 4);
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
  for (const url of marked) assert.equal(read(url), `${EAGER_HINT}\n${body}`, url);
  assert.equal(read(`${JS}/Overview-5.js`), body);
  assert.equal(read('first-frame-9.js'), body);
  // The generated code moved one line down; the map says so and keeps the rest.
  assert.deepEqual(JSON.parse(read(`${JS}/index-4.js.map`)), {
    ...map,
    mappings: ';AAAA,CAAC;AACA',
  });

  // A second pass (a build marked already) changes nothing.
  assert.deepEqual(markStartScripts(dir), []);
  assert.equal(read(`${JS}/index-4.js`), `${EAGER_HINT}\n${body}`);
  assert.equal(JSON.parse(read(`${JS}/index-4.js.map`)).mappings, ';AAAA,CAAC;AACA');
});

test('writes nothing outside the build, nor a script the page names but the build lacks', () => {
  const outside = path.join(scratch, 'outside.js');
  writeFileSync(outside, 'keep();');
  const page = [
    `<template data-preload="/_expo/../../outside.js ${JS}/missing-6.js"></template>`,
    `<script src="${JS}/index-4.js" defer></script>`,
  ].join('');
  const dir = dist('escape', page, { [`${JS}/index-4.js`]: 'run();' });

  assert.deepEqual(markStartScripts(dir), [`${JS}/index-4.js`]);
  assert.equal(readFileSync(outside, 'utf8'), 'keep();');
});
