// The web build against a bare web export of the same Expo SDK that renders one text, in the
// same run, interleaved, with the CPU slowed 4× through the DevTools protocol:
//   first_screen_ratio    first-run screen's text in the page, app / bare (medians)
//   main_frame_ratio      Home's connect control drawn after a finished first run, app / bare: in
//                         the page with its size and styles, at the next frame (the frame drawn
//                         into the page at build time counts: it is the app's own picture)
//   main_frame_interactive_ratio  the control answering a tap: the app's own control (inside
//                         its root) has its handlers and is what a tap at its centre hits (the
//                         build's frame above it lets taps through to it)
//   bundle_gzip_kb        all JavaScript the first-run screen loads, gzipped (its player included)
//   typing_long_task_ms   the worst long task while typing three letters in the Servers search
//   typing_dropped_frames frames missed in the worst typing round, and rounds without any
//   typing_busy_ms        the main thread's time in a typing round (median), steadier than the two
//                         above from one run to the next
//   cancel_long_task_ms   the worst long task from "Cancel" until the whole list is back
//   hidden_pulse_cpu_pct  main-thread share over 3 s with the Servers tab shown (Home's pulse hidden),
//                         once the page is quiet after opening it
//   hidden_page_cpu_pct   the same with Home in front and the page hidden
// The typing and idle rounds run on the bare export too, on a plain controlled text field (its
// page at #field), so that each figure stands beside what this machine gives for nothing; the
// app's and the bare field's typing rounds take turns.
// VORERARA_BENCH_PROFILE=1 then runs the typing rounds once more under the DevTools protocol's
// sampling profiler, on a build of the app whose names are kept (and on the bare export), and
// prints what ran, keeping each profile as a .cpuprofile file for DevTools; Home's start is
// profiled the same way, from navigation until the control answers, with and without a last
// server. The figures above come from rounds without the profiler, which slows the page.
// VORERARA_BENCH_ONLY=startup times the starts alone, without the typing and idle rounds.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

import {
  FINISHED_FIRST_RUN,
  freePort,
  launchBrowser,
  ROOT,
  RUN_DIR,
  scratchDir,
  startNode,
  STORE_KEYS,
  storeBeforeStart,
  waitForHttp,
  type Running,
} from '../../../e2e/harness';
import { recordScripts, totalBytes } from '../../../e2e/scriptSizes';
import { en } from '../../shared/locales/en';
import { reportProfile, startProfiler, type CpuProfile } from './cpuProfile';

const LAST_SERVER_KEY = 'vorerara.plain\\vpnInfo';
const LAST_SERVER = { country: 'USA', city: 'New York', ip: '10.0.0.2', certificate: '' };
const RUNS = Number(process.env.VORERARA_BENCH_RUNS ?? 15);
const TYPING_ROUNDS = 10;
// One frame at 60 Hz: a gap of two frames between callbacks is one frame missed.
const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
const BARE_TEXT = 'bare';
/** The bare page that shows a text field and a "Cancel" button beside its text. */
const BARE_FIELD_HASH = '#field';
const IDLE_MS = 3000;
const PROFILE = process.env.VORERARA_BENCH_PROFILE === '1';
const STARTUP_ONLY = process.env.VORERARA_BENCH_ONLY === 'startup';
/** Home's connect control, the frame's copy of it or the app's own. */
const CONNECT = '[data-testid="connect-button"]';
const VIEWPORT = { width: 412, height: 860 };
// The Servers tab with a long list stored: 200 countries of 5 cities, as the list benchmark.
const LONG_LIST = Array.from({ length: 200 }, (_, c) => ({
  country: c === 0 ? 'France' : `Country ${String(c).padStart(3, '0')}`,
  cities: Array.from({ length: 5 }, (_, i) => ({
    name: `City ${c}-${i}`,
    ip: `10.${c >> 8}.${c & 255}.${i + 1}`,
    certificate: `c${c}-${i}.ovpn`,
  })),
}));

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function build(dist: string, cwd: string, command: string[], env: Record<string, string> = {}) {
  const result = spawnSync(command[0] ?? 'npx', command.slice(1), {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the build into ${dist} failed`);
}

/** A bare Expo app beside the project, on the project's own packages: one text, nothing else. */
function buildBare(scratch: string): string {
  const app = path.join(scratch, 'bare');
  mkdirSync(app);
  writeFileSync(
    path.join(app, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }),
  );
  // The field is a plain controlled one, as a page gets it from React Native's kit. It shows
  // only at #field and comes in a bundle of its own, so the first screen stays one text with
  // the same JavaScript as ever.
  writeFileSync(
    path.join(app, 'index.js'),
    [
      "import { lazy, Suspense } from 'react';",
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      "const Field = lazy(() => import('./Field'));",
      'registerRootComponent(function App() {',
      `  const withField = typeof location !== 'undefined' && location.hash === '${BARE_FIELD_HASH}';`,
      `  if (!withField) return <Text>${BARE_TEXT}</Text>;`,
      `  return <View><Text>${BARE_TEXT}</Text><Suspense fallback={null}><Field /></Suspense></View>;`,
      '});',
    ].join('\n'),
  );
  writeFileSync(
    path.join(app, 'Field.js'),
    [
      "import { useState } from 'react';",
      "import { Keyboard, Pressable, Text, TextInput, View } from 'react-native';",
      'export default function Field() {',
      "  const [text, setText] = useState('');",
      '  return (',
      "    <View style={{ flexDirection: 'row', margin: 10 }}>",
      `      <TextInput value={text} onChangeText={setText} placeholder=${JSON.stringify(en.Servers.placeholder)} style={{ flex: 1, height: 45 }} />`,
      '      <Pressable accessibilityRole="button" onPress={() => { setText(\'\'); Keyboard.dismiss(); }}>',
      `        <Text>${en.Servers.cancel}</Text>`,
      '      </Pressable>',
      '    </View>',
      '  );',
      '}',
    ].join('\n'),
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  const dist = path.join(scratch, 'bare-dist');
  const tmp = path.join(scratch, 'bare-tmp');
  mkdirSync(tmp);
  build(
    dist,
    app,
    ['npx', 'expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      TMPDIR: tmp,
    },
  );
  return dist;
}

async function serve(name: string, webRoot: string): Promise<{ url: string; host: Running }> {
  const port = await freePort();
  const host = startNode(name, 'host/src/main.ts', {
    VORERARA_HOST_PORT: String(port),
    VORERARA_WEB_ROOT: webRoot,
    VORERARA_ENGINE: 'off',
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitForHttp(url, host);
  return { url, host };
}

type Load = {
  ms: number;
  /** When a tap at the control's place reached the app's own: drawn from markup, it may answer only later. */
  answersMs: number;
  /** Every script the screen fetched, gzipped: those it waited for and those it fetched after. */
  scriptGzipBytes: number;
  /** The part of it fetched before the screen showed. */
  beforeShownGzipBytes: number;
};

/**
 * Opens `url` on a fresh profile with the CPU slowed and resolves with the time from the start
 * of navigation to the first element that `selector` finds (or that holds `text`), the time
 * until the one inside the app's root answers a tap at its place, and the gzipped size of the
 * scripts the screen fetched: by then, and all told once the page has settled (a screen may
 * fetch a part of itself after it shows, as the overview its player). With `profile`, the
 * main thread is profiled from navigation until the control answers.
 */
async function timeFirstScreen(
  browser: Browser,
  url: string,
  target: { text?: string; selector?: string },
  records: Record<string, unknown> = {},
  profile?: (recorded: CpuProfile) => void,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const scripts = recordScripts(page);
  await storeBeforeStart(page, records);
  // Sent as text: the compiler's helpers for named functions do not exist in the page.
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(target.selector ?? null)};
    const text = ${JSON.stringify(target.text ?? '')};
    // Drawn: in the page with a size, its styles applied; a text, in the page.
    const found = () => {
      if (!selector) return !!(document.body && document.body.textContent.includes(text));
      const element = document.querySelector(selector);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    // The app's own control has its handlers (the page's framework keeps them on the element
    // itself), and a tap at its centre lands on it: not on the frame drawn at build time, nor
    // on anything else above it.
    const answers = () => {
      // A text is only looked at: shown is done.
      if (!selector) return true;
      const element = document.querySelector('#root ' + selector);
      if (!element || !Object.keys(element).some((key) => key.startsWith('__reactProps$'))) {
        return false;
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && element.contains(hit);
    };
    const watchAnswer = () => {
      if (answers()) window.__answersAt = performance.now();
      else requestAnimationFrame(watchAnswer);
    };
    // Seen at the next frame the page draws, for the bare page as for the app.
    const seen = () => {
      if (!found()) return false;
      window.__seenAt = -1;
      requestAnimationFrame(() => {
        window.__seenAt = performance.now();
        watchAnswer();
      });
      return true;
    };
    const observer = new MutationObserver(() => {
      if (seen()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    // Markup in the page itself is there before any script's change.
    document.addEventListener('DOMContentLoaded', () => {
      if (window.__seenAt === undefined && seen()) observer.disconnect();
    });
  })()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const stopProfiler = profile ? await startProfiler(cdp) : undefined;
  await page.goto(url);
  await page.waitForFunction('window.__answersAt !== undefined && window.__seenAt > 0', undefined, {
    timeout: 60000,
  });
  if (stopProfiler) profile?.(await stopProfiler());
  const ms = (await page.evaluate('window.__seenAt')) as number;
  const answersMs = (await page.evaluate('window.__answersAt')) as number;
  await page.waitForLoadState('networkidle');
  // On the page's own clock: which scripts had arrived when the screen showed.
  const arrived = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((entry) => entry.responseEnd <= window.__seenAt).map((entry) => entry.name)`)) as string[];
  const sizes = await scripts();
  await context.close();
  return {
    ms,
    answersMs,
    scriptGzipBytes: totalBytes(sizes.values()),
    beforeShownGzipBytes: totalBytes(
      [...sizes].filter(([url]) => arrived.includes(url)).map(([, size]) => size),
    ),
  };
}

/** Where the typing and idle rounds run: the app's Servers tab, or the bare page's field. */
type FieldPage = { kind: 'app' | 'bare'; url: string };

/** A page ready for the rounds, the CPU already slowed; `cdp` is the page's protocol session. */
type OpenPage = { page: Page; cdp: CDPSession; close: () => Promise<void> };

async function openFieldPage(browser: Browser, { kind, url }: FieldPage): Promise<OpenPage> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  if (kind === 'app') {
    await storeBeforeStart(page, {
      [STORE_KEYS.settings]: FINISHED_FIRST_RUN,
      [STORE_KEYS.servers]: LONG_LIST,
    });
    await page.goto(url);
    // The app's own control, not the first frame's copy of it that the page shows meanwhile.
    await page.locator('#root [data-testid="connect-button"]').waitFor();
    await page.getByRole('tab', { name: 'Servers' }).click();
  } else {
    await page.goto(url + BARE_FIELD_HASH);
  }
  await page.getByPlaceholder(en.Servers.placeholder).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

type TypingRound = {
  longestMs: number;
  dropped: number;
  /** The page's main-thread time from the tap until the letters' work has settled. */
  busyMs: number;
  /** The worst long task from the press on "Cancel" until the page has settled. */
  cancelMs: number;
};

/** Starts watching the page's long tasks and frames; `stopWatch` reads what was seen. */
const startWatch = `(() => {
  const watch = { longest: 0, frames: [], isOn: true };
  window.__watch = watch;
  watch.observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longest = Math.max(watch.longest, entry.duration);
  });
  watch.observer.observe({ type: 'longtask' });
  const tick = (t) => { if (!watch.isOn) return; watch.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const stopWatch = `(() => {
  const watch = window.__watch;
  watch.isOn = false;
  watch.observer.disconnect();
  let dropped = 0;
  for (let i = 1; i < watch.frames.length; i += 1) {
    dropped += Math.max(0, Math.round((watch.frames[i] - watch.frames[i - 1]) / ${FRAME_MS}) - 1);
  }
  return { longestMs: watch.longest, dropped };
})()`;

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to press');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How long the pointer rests on a control before it goes down, and how long it stays down. */
const POINTER_REST_MS = 100;
const PRESS_HOLD_MS = 80;

/**
 * A tap as a hand makes it: the pointer arrives, rests, goes down and comes up a moment later.
 * The test runner's own click sends its move, press and release within a millisecond, and the
 * page then takes them all, hover and focus and click, in one task no user ever causes.
 */
async function tap(page: Page, { x, y }: { x: number; y: number }): Promise<void> {
  await page.mouse.move(x, y);
  await page.waitForTimeout(POINTER_REST_MS);
  await page.mouse.down();
  await page.waitForTimeout(PRESS_HOLD_MS);
  await page.mouse.up();
}

/**
 * Resolves once the page has run no long task for `quietMs`, or after `limitMs` all the same:
 * what the previous step set going (a list still being built, its batches) then lands in the
 * step that caused it, not in the next one.
 */
const untilQuiet = (quietMs: number, limitMs: number) => `new Promise((resolve) => {
  const started = performance.now();
  let last = started;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const check = () => {
    const now = performance.now();
    if (now - last >= ${quietMs} || now - started >= ${limitMs}) {
      observer.disconnect();
      resolve(now - started);
    } else setTimeout(check, 50);
  };
  setTimeout(check, ${quietMs});
})`;
const SETTLE = untilQuiet(500, 10000);

/** The page's main-thread time so far, in milliseconds, as the DevTools protocol counts it. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
}

/** A page opened for typing rounds, and where its field and "Cancel" are pressed. */
type TypingPage = OpenPage & {
  field: { x: number; y: number };
  cancel?: { x: number; y: number };
  stopProfiler?: () => Promise<CpuProfile>;
};

async function openTypingPage(
  browser: Browser,
  target: FieldPage,
  isProfiled: boolean,
): Promise<TypingPage> {
  const open = await openFieldPage(browser, target);
  await open.cdp.send('Performance.enable');
  const field = await centreOf(open.page.getByPlaceholder(en.Servers.placeholder));
  const stopProfiler = isProfiled ? await startProfiler(open.cdp) : undefined;
  return { ...open, field, stopProfiler };
}

/** One whole search as a user makes it: into the field, three letters, then "Cancel". */
async function typingRound(typing: TypingPage): Promise<TypingRound> {
  const { page, cdp } = typing;
  await page.evaluate(SETTLE);
  // Each round watches with a frame loop of its own, which it ends itself.
  await page.evaluate(startWatch);
  const busyBefore = await busyMs(cdp);
  await tap(page, typing.field);
  await page.keyboard.type('fra', { delay: 120 });
  await page.waitForTimeout(500);
  const typed = (await page.evaluate(stopWatch)) as Pick<TypingRound, 'longestMs' | 'dropped'>;
  const busy = (await busyMs(cdp)) - busyBefore;
  // Found once the field has the focus: only then does "Cancel" stand in its place.
  typing.cancel ??= await centreOf(page.getByRole('button', { name: en.Servers.cancel }));
  await page.evaluate(startWatch);
  await tap(page, typing.cancel);
  // Long enough for the whole list to come back, and on until the page is quiet.
  await page.waitForTimeout(1500);
  await page.evaluate(SETTLE);
  const cancelled = (await page.evaluate(stopWatch)) as Pick<TypingRound, 'longestMs'>;
  return { ...typed, busyMs: busy, cancelMs: cancelled.longestMs };
}

/**
 * The worst long task, the frames missed and the main thread's time while three letters are
 * typed, per round and per page, and the worst long task of the "Cancel" that ends it; with
 * `isProfiled`, also what ran in each page's rounds together. The pages stay open side by side
 * and take their rounds in turn, the first of them changing every round, so that what the
 * machine does meanwhile (its speed drifts by half within minutes) falls on all of them alike.
 * The pointer and the keys go through the DevTools protocol's input events, as the browser's
 * own: a test runner's click or typing first runs checks of its own in the page (is the
 * element there, visible, not covered), whose time, growing with the page's size, would count
 * as the page's. For the same reason "Cancel" is looked for once, in the first round, and
 * pressed at the same place in every round: its search through the page's accessible names
 * runs outside the watched steps, and leaves its garbage once. Each round starts once the page
 * is quiet, and "Cancel"'s watch lasts until it is again.
 */
async function typingRounds(
  browser: Browser,
  targets: FieldPage[],
  isProfiled = false,
): Promise<{ rounds: TypingRound[]; profile?: CpuProfile }[]> {
  const pages: TypingPage[] = [];
  try {
    for (const target of targets) pages.push(await openTypingPage(browser, target, isProfiled));
    const rounds = pages.map((): TypingRound[] => []);
    for (let round = 0; round < TYPING_ROUNDS; round += 1) {
      for (let turn = 0; turn < pages.length; turn += 1) {
        const at = (round + turn) % pages.length;
        rounds[at]!.push(await typingRound(pages[at]!));
      }
    }
    const results = [];
    for (const [at, typing] of pages.entries()) {
      results.push({ rounds: rounds[at]!, profile: await typing.stopProfiler?.() });
    }
    return results;
  } finally {
    await Promise.all(pages.map((typing) => typing.close()));
  }
}

/**
 * The main thread's busy share, in per cent, over `IDLE_MS` while nothing is touched: on the
 * Servers tab (Home behind it), or with `hidePage` on Home with the page hidden. Headless
 * chromium offers no way to hide a page, so the page is told it is hidden, as a browser tells
 * it when its tab goes to the back; the browser itself goes on drawing frames, so the figure
 * is if anything above what a really hidden page costs.
 */
async function idleShare(
  browser: Browser,
  target: FieldPage,
  { hidePage = false } = {},
): Promise<number> {
  const { page, cdp, close } = await openFieldPage(browser, target);
  if (hidePage) {
    if (target.kind === 'app') await page.getByRole('tab', { name: 'Home' }).click();
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
  // From a quiet page: the tab just opened still builds its list's rows in batches, work of
  // its opening that a steady share must not count.
  await page.evaluate(SETTLE);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1000);
  const before = await busyMs(cdp);
  const started = Date.now();
  await page.waitForTimeout(IDLE_MS);
  const share = ((await busyMs(cdp)) - before) / (Date.now() - started);
  await close();
  return share * 100;
}

async function main() {
  const scratch = scratchDir('bench-startup-');
  const running: Running[] = [];
  let browser: Browser | undefined;
  try {
    const appDist = path.join(scratch, 'app-dist');
    build(appDist, ROOT, [
      process.execPath,
      '--import',
      'tsx',
      'scripts/build-web.mjs',
      appDist,
      '--with-first-frame',
    ]);
    const bareDist = buildBare(scratch);
    // The names kept, for a profile that says which component ran; not measured otherwise.
    const namedDist = PROFILE ? path.join(scratch, 'named-dist') : undefined;
    if (namedDist) {
      build(namedDist, ROOT, [
        'npx',
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        namedDist,
        '--no-minify',
        '--clear',
      ]);
    }
    const app = await serve('app host', appDist);
    const bare = await serve('bare host', bareDist);
    running.push(app.host, bare.host);
    const named = namedDist ? await serve('named app host', namedDist) : undefined;
    if (named) running.push(named.host);
    const profiles = PROFILE ? mkdtempSync(path.join(RUN_DIR, 'bench-profiles-')) : undefined;
    browser = await launchBrowser();

    const appFirst: Load[] = [];
    const appMain: Load[] = [];
    const appServer: Load[] = [];
    const bareFirst: Load[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      bareFirst.push(await timeFirstScreen(browser, bare.url, { text: BARE_TEXT }));
      appFirst.push(await timeFirstScreen(browser, app.url, { text: en.Overview.first }));
      appMain.push(
        await timeFirstScreen(
          browser,
          app.url,
          { selector: CONNECT },
          { [STORE_KEYS.settings]: FINISHED_FIRST_RUN },
        ),
      );
      // Most returning users have connected once: Home's card shows their last server.
      appServer.push(
        await timeFirstScreen(
          browser,
          app.url,
          { selector: CONNECT },
          { [STORE_KEYS.settings]: FINISHED_FIRST_RUN, [LAST_SERVER_KEY]: LAST_SERVER },
        ),
      );
    }
    const bareMs = median(bareFirst.map((load) => load.ms));
    const firstMs = median(appFirst.map((load) => load.ms));
    const mainMs = median(appMain.map((load) => load.ms));
    const answersMs = median(appMain.map((load) => load.answersMs));
    const out = (line: string) => process.stdout.write(`${line}\n`);
    out(`startup.bare_first_screen_ms: ${bareMs.toFixed(0)}`);
    out(`startup.first_screen_ms: ${firstMs.toFixed(0)}`);
    out(`startup.main_frame_ms: ${mainMs.toFixed(0)}`);
    out(`startup.first_screen_ratio: ${(firstMs / bareMs).toFixed(2)} (goal <= 2.0)`);
    out(`startup.main_frame_interactive_ms: ${answersMs.toFixed(0)}`);
    out(
      `startup.main_frame_ratio: ${(mainMs / bareMs).toFixed(2)} (the control visible; goal <= 1.5)`,
    );
    out(
      `startup.main_frame_interactive_ratio: ${(answersMs / bareMs).toFixed(2)} (the control answering a tap; goal <= 2.5)`,
    );
    const serverMs = median(appServer.map((load) => load.ms));
    const serverAnswersMs = median(appServer.map((load) => load.answersMs));
    out(
      `startup.main_frame_server_ratio: ${(serverMs / bareMs).toFixed(2)} (with a last server, the control visible; goal <= 1.5)`,
    );
    out(
      `startup.main_frame_server_interactive_ratio: ${(serverAnswersMs / bareMs).toFixed(2)} (with a last server, the control answering a tap; goal <= 2.5)`,
    );
    const kb = (loads: Load[], part: (load: Load) => number) =>
      (median(loads.map(part)) / 1024).toFixed(0);
    out(
      `startup.bundle_gzip_kb: ${kb(appFirst, (load) => load.scriptGzipBytes)} (goal <= 300; before its text shows ${kb(appFirst, (load) => load.beforeShownGzipBytes)}; bare ${kb(bareFirst, (load) => load.scriptGzipBytes)})`,
    );
    out(
      `startup.main_frame_gzip_kb: ${kb(appMain, (load) => load.scriptGzipBytes)} (before the control shows ${kb(appMain, (load) => load.beforeShownGzipBytes)})`,
    );
    if (named && profiles) {
      const starts = [
        ['home', { [STORE_KEYS.settings]: FINISHED_FIRST_RUN }],
        [
          'home-server',
          { [STORE_KEYS.settings]: FINISHED_FIRST_RUN, [LAST_SERVER_KEY]: LAST_SERVER },
        ],
      ] as const;
      for (const [label, records] of starts) {
        await timeFirstScreen(browser, named.url, { selector: CONNECT }, records, (profile) =>
          reportProfile(
            `startup.start_profile (${label})`,
            profile,
            path.join(profiles, `start-${label}.cpuprofile`),
            out,
          ),
        );
      }
    }
    if (STARTUP_ONLY) return;

    const appField: FieldPage = { kind: 'app', url: app.url };
    const bareField: FieldPage = { kind: 'bare', url: bare.url };
    const [appTyping, bareTyping] = await typingRounds(browser, [appField, bareField]);
    const longest = (rounds: TypingRound[]) => Math.max(...rounds.map((round) => round.longestMs));
    const medianLongest = (rounds: TypingRound[]) => median(rounds.map((round) => round.longestMs));
    const withoutDrops = (rounds: TypingRound[]) =>
      `${rounds.filter((round) => round.dropped === 0).length}/${rounds.length}`;
    const worstDrops = (rounds: TypingRound[]) => Math.max(...rounds.map((round) => round.dropped));
    const medianBusy = (rounds: TypingRound[]) =>
      median(rounds.map((round) => round.busyMs)).toFixed(0);
    const appRounds = appTyping!.rounds;
    const bareRounds = bareTyping!.rounds;
    out(
      `startup.typing_long_task_ms: ${longest(appRounds).toFixed(0)} (goal <= 50; median round ${medianLongest(appRounds).toFixed(0)}; bare field ${longest(bareRounds).toFixed(0)}, median round ${medianLongest(bareRounds).toFixed(0)})`,
    );
    out(
      `startup.typing_rounds_without_dropped_frames: ${withoutDrops(appRounds)} (goal: most; bare field ${withoutDrops(bareRounds)})`,
    );
    out(
      `startup.typing_dropped_frames: ${worstDrops(appRounds)} in the worst round (bare field ${worstDrops(bareRounds)})`,
    );
    out(
      `startup.typing_busy_ms: ${medianBusy(appRounds)} (main thread per round, median; bare field ${medianBusy(bareRounds)})`,
    );
    const worstCancel = (rounds: TypingRound[]) =>
      Math.max(...rounds.map((round) => round.cancelMs)).toFixed(0);
    const medianCancel = (rounds: TypingRound[]) =>
      median(rounds.map((round) => round.cancelMs)).toFixed(0);
    out(
      `startup.cancel_long_task_ms: ${worstCancel(appRounds)} (median round ${medianCancel(appRounds)}; bare field ${worstCancel(bareRounds)}, median round ${medianCancel(bareRounds)})`,
    );
    out(
      `startup.hidden_pulse_cpu_pct: ${(await idleShare(browser, appField)).toFixed(1)} (goal <= 1; bare field ${(await idleShare(browser, bareField)).toFixed(1)})`,
    );
    out(
      `startup.hidden_page_cpu_pct: ${(await idleShare(browser, appField, { hidePage: true })).toFixed(1)} (goal <= 1; bare field ${(await idleShare(browser, bareField, { hidePage: true })).toFixed(1)})`,
    );
    if (named && profiles) {
      const profiled = [
        ['app', (await typingRounds(browser, [{ kind: 'app', url: named.url }], true))[0]!],
        ['bare field', (await typingRounds(browser, [bareField], true))[0]!],
      ] as const;
      for (const [label, { profile }] of profiled) {
        if (!profile) continue;
        const file = path.join(profiles, `typing-${label.replace(' ', '-')}.cpuprofile`);
        reportProfile(`startup.typing_profile (${label})`, profile, file, out);
      }
    }
  } finally {
    await browser?.close();
    await Promise.all(running.map((host) => host.stop()));
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
