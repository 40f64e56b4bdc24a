// The lab, its engine daemon, a stack whose host relays to that daemon, and a browser, for the
// browser tests that go through real tunnels: started before the tests of the calling `describe`, and always taken down after
// them, also on failure, so the lab's namespaces and servers never outlive the run.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { startLabEngine, type LabEngine } from '@vorerara/lab/engineSession';
import { labDown, labStackSettings, labUp, type LabState } from '@vorerara/lab/lab';
import { launchBrowser, scratchDir, startStack, type Stack } from './harness';

/** A journey through the lab: a tunnel up, traffic, a fault and its recovery take minutes. */
export const LAB_TEST_TIMEOUT_MS = 300_000;
/** Namespaces, servers, the daemon, the stack and a browser: up or down within this, else the hook fails. */
const LAB_HOOK_TIMEOUT_MS = 180_000;

export function labStackAndBrowser(): () => {
  lab: LabState;
  engine: LabEngine;
  stack: Stack;
  browser: Browser;
} {
  let lab: LabState | undefined;
  let engine: LabEngine | undefined;
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(
    async () => {
      lab = await labUp({ dir: scratchDir('lab-') });
      engine = await startLabEngine(lab.clientNs, lab.dir);
      stack = await startStack(labStackSettings(lab));
      browser = await launchBrowser();
    },
    { timeout: LAB_HOOK_TIMEOUT_MS },
  );
  after(
    async () => {
      await browser?.close().catch(() => undefined);
      await stack?.stop().catch(() => undefined);
      // The daemon takes its tunnel down and lifts its block before the lab goes.
      await engine?.stop().catch(() => undefined);
      if (lab) await labDown({ dir: lab.dir });
    },
    { timeout: LAB_HOOK_TIMEOUT_MS },
  );
  return () => {
    assert.ok(
      lab && engine && stack && browser,
      'the lab, the daemon, the stack and the browser are up',
    );
    return { lab, engine, stack, browser };
  };
}
