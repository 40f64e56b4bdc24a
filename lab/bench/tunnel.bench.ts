// The tunnel engine on the lab (root only): tap on a city to "Connected" in the browser beyond
// the controller's fixed 2000 ms, the engine daemon's and the host's memory with a tunnel up, and
// what the engine's ping (through the host's relay) adds to the system ping alone.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  FINISHED_FIRST_RUN,
  freePort,
  launchBrowser,
  ROOT,
  startStack,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from '../../e2e/harness';
import { startLabEngine, type LabEngine } from '../src/engineSession';
import { labDown, labProblem, labStackSettings, labUp, type LabState } from '../src/lab';

/**
 * Subtracted from each tap-to-"Connected" time, so a connect seen 2350 ms after the tap counts as
 * 350.
 */
const FIXED_MS = 2000;
const CONNECTS = 5;
const PINGS = 30;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values (index 15 of 30), and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * The kernel reports the resident size in kB, so 51200 reads as 50 MB. A status without that line
 * gives NaN; a process that is gone makes the read throw.
 */
function rssMb(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

/**
 * The time covers starting `ip` and `ping` as well as the one echo. No answer within a second
 * makes `ping` exit with an error, which rejects and ends the benchmark.
 */
function timedSystemPing(ns: string, host: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) =>
    execFile('ip', ['netns', 'exec', ns, 'ping', '-n', '-c', '1', '-W', '1', host], (error) =>
      error ? reject(error) : resolve(performance.now() - started),
    ),
  );
}

async function main() {
  const problem = labProblem();
  if (problem) {
    console.log(`tunnel benchmarks skipped: ${problem}`);
    return;
  }
  // Chosen before the build, because Expo writes the `EXPO_PUBLIC_` values into the bundle: the
  // service has to run on the port the built pages call.
  const servicePort = await freePort();
  const dist = path.join(ROOT, 'test-results', 'bench-dist');
  const apiBase = `http://127.0.0.1:${servicePort}`;
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.mjs', dist], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE: apiBase, EXPO_PUBLIC_WEB_BASE: apiBase },
  });
  if (build.status !== 0) throw new Error('the web build failed');
  process.env.VORERARA_E2E_DIST = dist;
  process.env.VORERARA_E2E_SERVICE_PORT = String(servicePort);

  // Declared outside the `try` so that `finally` can stop whatever had started when a step failed;
  // the rest is still undefined there.
  let lab: LabState | undefined;
  let engine: LabEngine | undefined;
  let stack: Awaited<ReturnType<typeof startStack>> | undefined;
  const browser = await launchBrowser();
  try {
    lab = await labUp({ dir: mkdtempSync(path.join(tmpdir(), 'vorerara-bench-lab-')) });
    engine = await startLabEngine(lab.clientNs, lab.dir);
    const daemonPid = engine.pid;
    stack = await startStack(labStackSettings(lab));
    const running = stack;
    const cities = lab.servers.filter((server) => !server.isVip).slice(0, CONNECTS);
    const beyond: number[] = [];
    let hostRss = Number.NaN;
    let daemonRss = Number.NaN;
    for (const city of cities) {
      await withPage(browser, running.appUrl, 'bench-connect', async (page) => {
        // The reload makes the app start again with the stored first-run settings in place.
        await storeBeforeStart(page, { [STORE_KEYS.settings]: FINISHED_FIRST_RUN });
        await page.reload();
        await page.getByRole('tab', { name: 'Servers', exact: true }).click();
        const country = page.getByTestId('server-item').filter({ hasText: city.country });
        await country.getByText(city.country, { exact: true }).click();
        const row = country.getByText(city.city, { exact: true });
        await row.waitFor();
        // Both ends are read on the page's clock: just before the mouse goes down on the row,
        // and the first DOM change that makes the state bar read "Connected".
        await page.evaluate(() => {
          // The observer and the later `evaluate` share this object through `window`, so the page
          // must not reload between them or the mark is lost.
          const marks: { connected?: number } = {};
          (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
          const observer = new MutationObserver(() => {
            const bars = document.querySelectorAll('[data-testid="vpn-state-bar"]');
            if (Array.from(bars).some((bar) => bar.textContent === 'Connected')) {
              marks.connected = performance.now();
              observer.disconnect();
            }
          });
          // `characterData` catches a label rewritten inside its existing text node, which
          // `childList` alone would miss.
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        // A trial click waits until the opening row has stopped moving.
        await row.click({ trial: true });
        // The position is worked out before the clock is read. A locator click would run its own
        // checks between the reading and the press, and they would count as connect time.
        const box = await row.boundingBox();
        if (!box) throw new Error(`the row of ${city.city} is not on screen`);
        const tap = await page.evaluate(() => performance.now());
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page
          .getByTestId('vpn-state-bar')
          .getByText('Connected', { exact: true })
          .waitFor({ timeout: 15000 });
        const { connected } = await page.evaluate(
          () => (window as unknown as { benchMarks: { connected?: number } }).benchMarks,
        );
        // A connect without a mark adds no sample, so the median and maximum then rest on fewer
        // cities.
        if (connected !== undefined) beyond.push(connected - tap - FIXED_MS);
        else console.error(`no "Connected" mark for ${city.city}`);
        // Read while the tunnel is still up. Each city overwrites the last figures, so those
        // printed belong to the final one.
        const pid = running.host.child.pid;
        if (pid !== undefined) hostRss = rssMb(pid);
        daemonRss = rssMb(daemonPid);
        // The next city's connect has to start from a disconnected tunnel, so the round ends only
        // once the bar says so.
        await page.getByTestId('connect-button').click();
        await page
          .getByTestId('vpn-state-bar')
          .getByText('Disconnected', { exact: true })
          .waitFor({ timeout: 15000 });
      });
    }
    console.log(`tunnel_tap_to_connected_beyond_2000ms_median: ${median(beyond).toFixed(0)}`);
    console.log(`tunnel_tap_to_connected_beyond_2000ms_max: ${Math.max(...beyond).toFixed(0)}`);
    console.log(`engine_daemon_rss_mb_with_tunnel_up: ${daemonRss.toFixed(1)}`);
    console.log(`engine_host_rss_mb_with_tunnel_up: ${hostRss.toFixed(1)}`);

    const target = lab.servers[0]?.ip ?? '';
    const ws = new WebSocket(`${running.appUrl.replace(/^http/, 'ws')}engine`, {
      origin: running.appUrl.replace(/\/$/, ''),
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const answers = new Map<number, () => void>();
    ws.on('message', (data) => answers.get((JSON.parse(String(data)) as { id: number }).id)?.());
    // The resolver is stored under its id before the call is sent, so the reply finds it; ids must
    // not repeat within the socket's life.
    const enginePing = (id: number) => {
      const started = performance.now();
      return new Promise<number>((resolve) => {
        answers.set(id, () => resolve(performance.now() - started));
        ws.send(JSON.stringify({ id, call: 'ping', args: { host: target, timeout: 1000 } }));
      });
    };
    const viaEngine: number[] = [];
    const alone: number[] = [];
    // The two kinds alternate, one ping at a time, so a change in the machine's load affects both
    // medians alike.
    for (let i = 0; i < PINGS; i += 1) {
      viaEngine.push(await enginePing(i));
      alone.push(await timedSystemPing(lab.clientNs, target));
    }
    ws.close();
    console.log(`engine_ping_call_ms_median: ${median(viaEngine).toFixed(2)}`);
    console.log(`system_ping_alone_ms_median: ${median(alone).toFixed(2)}`);
    // A difference of two medians, not a median of paired differences: 3.10 and 2.60 give 0.50. It
    // can fall below zero, since the system figure includes starting its processes.
    console.log(
      `engine_ping_overhead_ms_median: ${(median(viaEngine) - median(alone)).toFixed(2)}`,
    );
  } finally {
    // Stops in reverse order of starting, with the lab last because the engine runs in its
    // namespace. Failures of the first three are swallowed so that the lab is still taken down.
    await browser.close().catch(() => undefined);
    await stack?.stop().catch(() => undefined);
    await engine?.stop().catch(() => undefined);
    if (lab) await labDown({ dir: lab.dir });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
