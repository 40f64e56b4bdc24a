// The frame drawn at two window widths becomes one that follows any width, or the build stops;
// the build's browser gets a folder it can start in.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { browserScratch, frameForAnyWidth, relativeToWidth, sameFrame } from '../lib/prerender.mjs';

const WIDTHS: [number, number] = [320, 412];

test('lengths that follow the width become relative to it; the others stay', () => {
  const cases: [drawn: [string, string], expected: string][] = [
    [['width: 296px', 'width: 388px'], 'width: calc(100vw - 24px)'],
    [
      ['width: 106.66666666666667px', 'width: 137.33333333333334px'],
      'width: calc(33.3333vw + 0px)',
    ],
    [
      ['height: 48px; width: 160px', 'height: 48px; width: 206px'],
      'height: 48px; width: calc(50vw + 0px)',
    ],
    [['left: -10px', 'left: -10px'], 'left: -10px'],
  ];
  for (const [drawn, expected] of cases) assert.equal(relativeToWidth(drawn, WIDTHS), expected);
});

test('a frame whose markup changes otherwise with the width is refused', () => {
  const refused: [string, string][] = [
    ['<div>a</div>', '<div>a</div><div>b</div>'],
    ['<svg width="320">', '<svg width="412">'],
    ['<b>narrow</b> 3px', '<b>wide</b> 3px'],
  ];
  for (const drawn of refused) assert.throws(() => relativeToWidth(drawn, WIDTHS), /width/);
});

test("the style engine's classes named after a length take the frame's own names", () => {
  const narrow = {
    html: '<div class="css-view r-flex r-1sxiqef"></div><i class="r-1sxiqef"></i>',
    css: '.r-flex { flex: 1; }\n.r-1sxiqef { width: 296px; }\n.r-gone { width: 280px; }',
  };
  const wide = {
    html: '<div class="css-view r-flex r-9h6ia1"></div><i class="r-9h6ia1"></i>',
    css: '.r-flex { flex: 1; }\n.r-9h6ia1 { width: 388px; }\n.r-left { width: 372px; }',
  };
  assert.deepEqual(frameForAnyWidth([narrow, wide], WIDTHS), {
    html: '<div class="css-view r-flex ff-0"></div><i class="ff-0"></i>',
    // The rules of what is no longer drawn go.
    css: '.r-flex { flex: 1; }\n.ff-0 { width: calc(100vw - 24px); }',
  });
  const split = {
    ...wide,
    html: '<div class="css-view r-flex r-9h6ia1"></div><i class="r-x"></i>',
  };
  assert.throws(() => frameForAnyWidth([narrow, split], WIDTHS), /splits/);
});

test('frames are the same when their lengths agree to a hundredth of a pixel', () => {
  const frame = { html: '<i style="width: calc(33.3333vw + 0px)">', css: '' };
  assert.ok(sameFrame(frame, { ...frame, html: '<i style="width: calc(33.33331vw + 0.001px)">' }));
  assert.ok(!sameFrame(frame, { ...frame, html: '<i style="width: calc(33.4vw + 0px)">' }));
  assert.ok(!sameFrame(frame, { ...frame, html: '<b style="width: calc(33.3333vw + 0px)">' }));
});

test("the browser's folder is the first place that can be written and keeps its socket's path short", (t) => {
  const base = mkdtempSync(path.join(tmpdir(), 'scratch-'));
  t.after(() => rmSync(base, { recursive: true, force: true }));
  // A place no one can make a folder in, root included.
  const closed = path.join(base, 'a-file');
  writeFileSync(closed, '');
  // As deep as a checkout's per-run cache folder can be: the browser would refuse to start.
  const deep = path.join(base, 'd'.repeat(60));
  const cases: [places: string[], chosenIn: string | null][] = [
    [[base, deep], base],
    [[deep, base], base],
    [[path.join(closed, 'inner'), base], base],
    [[deep], null],
  ];
  for (const [places, chosenIn] of cases) {
    if (chosenIn === null) {
      assert.throws(() => browserScratch(places), /too deep for the browser's socket/);
      continue;
    }
    const chosen = browserScratch(places);
    assert.equal(path.dirname(chosen), chosenIn);
    assert.ok(statSync(chosen).isDirectory());
  }
  // Nothing is left in a place it did not choose.
  assert.deepEqual(readdirSync(deep), []);
});
