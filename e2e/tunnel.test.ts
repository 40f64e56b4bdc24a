// Real tunnels from the browser: the lab's openvpn servers, the service serving their client
// files, the host's engine running openvpn in the lab's client namespace, and the app in
// chromium. Needs root and openvpn; skipped with the reason otherwise.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  labProblem,
  labStackSettings,
  setCityCut,
  WHOAMI_PORT,
  type LabServer,
  type LabState,
} from '@vorerara/lab/lab';
import {
  FINISHED_FIRST_RUN,
  recordStateTexts,
  startStack,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
  type Stack,
} from './harness';
import { LAB_TEST_TIMEOUT_MS, labStackAndBrowser } from './labStack';

const problem = labProblem();
if (problem) console.log(`# the tunnel browser tests are skipped: ${problem}`);

const CONNECT_WAIT_MS = 15000;

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { timeout: 10000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );
}

/** PIDs of the openvpn processes in the lab's client namespace: the engine's tunnels. */
async function clientTunnels(lab: LabState): Promise<number[]> {
  const pids = (await run('ip', ['netns', 'pids', lab.clientNs])).split(/\s+/).filter(Boolean);
  return pids.map(Number).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn';
    } catch {
      return false;
    }
  });
}

/** An HTTP GET from inside the client namespace, as any program of the user's would make. */
function fetchFromClient(lab: LabState, url: string): Promise<string> {
  const script = `fetch(${JSON.stringify(url)}, { signal: AbortSignal.timeout(3000) }).then((r) => r.text()).then((t) => process.stdout.write(t), () => process.exit(2))`;
  return run('ip', ['netns', 'exec', lab.clientNs, process.execPath, '-e', script]);
}

async function startInFrame(page: Page, userInfo?: Record<string, string>) {
  await storeBeforeStart(page, {
    [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, firstNotif: false },
    ...(userInfo ? { [STORE_KEYS.account]: userInfo } : {}),
  });
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
}

const stateBar = (page: Page) => page.getByTestId('vpn-state-bar');

async function stateBarShows(page: Page, text: string, timeout = CONNECT_WAIT_MS) {
  await stateBar(page).getByText(text, { exact: true }).waitFor({ timeout });
}

async function openServers(page: Page) {
  await page.getByRole('tab', { name: 'Servers', exact: true }).click();
  await page.getByTestId('servers-list').waitFor();
}

/** Taps a free city's row on the server list; answers the time of the tap. */
async function tapCity(page: Page, server: LabServer): Promise<number> {
  await openServers(page);
  const country = page.getByTestId('server-item').filter({ hasText: server.country });
  const city = country.getByText(server.city, { exact: true });
  // The country's row opens and closes its cities: it stays open from an earlier tap.
  if (!(await city.isVisible())) await country.getByText(server.country, { exact: true }).click();
  await city.waitFor();
  const tappedAt = Date.now();
  await city.click();
  return tappedAt;
}

/**
 * A tunnel that dies without a word is noticed by the engine's own liveness settings: within
 * 14 s of the last packet from the server, and the state bar leaves "Connected" with it.
 */
const SILENT_DEATH_WAIT_MS = 20000;

async function leavesConnected(page: Page, timeout = SILENT_DEATH_WAIT_MS) {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="vpn-state-bar"]')?.textContent !== 'Connected',
    undefined,
    { timeout },
  );
}

/** From a fresh start, connected to a free city through its row. */
async function connectedTo(page: Page, server: LabServer) {
  await startInFrame(page);
  await tapCity(page, server);
  await stateBarShows(page, 'Connected');
}

/**
 * A wanted tunnel that drops is kept: the engine holds the block and reconnects, Home shows
 * "Connecting..." and the snack bar says once that the connection was lost.
 */
async function showsLostAndReconnecting(page: Page, timeout = SILENT_DEATH_WAIT_MS) {
  await stateBarShows(page, 'Connecting...', timeout);
  await page
    .getByTestId('snack-bar')
    .getByText('The connection was lost', { exact: true })
    .waitFor({ timeout: 5000 });
}

/** openvpn's own retries back off while the link is down: the next may be this far off. */
const RECONNECT_WAIT_MS = 45000;

async function disconnectFromHome(page: Page) {
  await page.getByTestId('connect-button').click();
  await stateBarShows(page, 'Disconnected');
}

describe('tunnels from the browser through the lab', { skip: problem }, () => {
  const ready = labStackAndBrowser();
  const city = (name: string, isVip = false) => {
    const found = ready().lab.servers.find((s) => s.city === name && s.isVip === isVip);
    assert.ok(found, `the lab has ${name}`);
    return found;
  };

  test(
    'a city connects, carries traffic through the tunnel, and disconnects from Home',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const { stack, browser } = ready();
      const paris = city('Paris');
      await withPage(browser, stack.appUrl, 'tunnel-connect', async (page) => {
        await startInFrame(page);
        const tappedAt = await tapCity(page, paris);
        await stateBarShows(page, 'Connecting...');
        await stateBarShows(page, 'Connected');
        console.log(`# tap to "Connected": ${Date.now() - tappedAt} ms (2000 of them fixed)`);

        const tunnels = await clientTunnels(ready().lab);
        assert.equal(tunnels.length, 1);
        // The responder answers with the caller's address: the client's end of Paris's tunnel.
        const caller = await fetchFromClient(
          ready().lab,
          `http://${paris.tunnelAddress}:${WHOAMI_PORT}/`,
        );
        assert.equal(caller.replace(/\.\d+$/, '.0'), paris.tunnelAddress.replace(/\.1$/, '.0'));
        const route = await run('ip', [
          '-n',
          ready().lab.clientNs,
          'route',
          'get',
          paris.tunnelAddress,
        ]);
        assert.match(route, /dev tun\d/);

        await disconnectFromHome(page);
        assert.deepEqual(await clientTunnels(ready().lab), []);
      });
    },
  );

  test(
    'the tunnel outlives a restart of the host, and a page of the new host shows it connected',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const { lab, browser } = ready();
      // Stacks of this test's own, one after the other, beside the shared one.
      const stacks: Stack[] = [];
      const startOwnStack = async () => {
        const started = await startStack(labStackSettings(lab));
        stacks.push(started);
        return started;
      };
      try {
        const first = await startOwnStack();
        let stored: [string, string][] = [];
        await withPage(browser, first.appUrl, 'tunnel-host-restart-before', async (page) => {
          await connectedTo(page, city('Paris'));
          stored = await page.evaluate(() => Object.entries({ ...localStorage }));
        });
        await first.stop();
        stacks.shift();
        assert.equal((await clientTunnels(lab)).length, 1, 'the daemon kept its tunnel');

        // A host started again serves the same origin, whose storage keeps the chosen server;
        // this one has a port of its own, so the page's storage is carried over by hand.
        const second = await startOwnStack();
        await withPage(browser, second.appUrl, 'tunnel-host-restart-after', async (page) => {
          await page.addInitScript((entries) => {
            for (const [key, value] of entries) localStorage.setItem(key, value);
          }, stored);
          await startInFrame(page);
          await stateBarShows(page, 'Connected');
          await disconnectFromHome(page);
        });
        assert.deepEqual(await clientTunnels(lab), []);
      } finally {
        for (const left of stacks) await left.stop().catch(() => undefined);
      }
    },
  );

  test(
    'a VIP city connects only with a valid token in the stored account',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const { stack, browser } = ready();
      const london = city('London', true);
      const vipCard = (page: Page) =>
        page.getByText(london.city, { exact: true }).filter({ visible: true }).last();

      await withPage(browser, stack.appUrl, 'tunnel-vip-signed-out', async (page) => {
        await startInFrame(page, { pseudo: 'x', email: 'x@example.com', token: 'not-a-token' });
        await openServers(page);
        const stateTexts = await recordStateTexts(page);
        await vipCard(page).click();
        // The service refuses the file at once, so "Connecting..." may last a moment only and no
        // tunnel starts: Home stays short of "Connected".
        await stateBarShows(page, 'Disconnected');
        await page.waitForTimeout(4000);
        const texts = await stateTexts();
        assert.ok(texts.includes('Connecting...'), `state bar texts: ${texts.join(' → ')}`);
        assert.ok(!texts.includes('Connected'), `state bar texts: ${texts.join(' → ')}`);
        assert.deepEqual(await clientTunnels(ready().lab), []);
      });

      const email = `vip-${Date.now()}@example.com`;
      const password = 'Lab-Tunnel-2026!';
      const post = (route: string, body: unknown) =>
        fetch(`${stack.apiBase}${route}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      assert.equal((await post('//register', { pseudo: 'lab', email, password })).status, 201);
      const link = /(http:\S+\/confirm\?token=\S+)/.exec(stack.service?.output() ?? '')?.[1];
      assert.ok(link, 'the service printed the confirmation link');
      assert.equal((await fetch(link)).status, 200);
      const login = await post('//login', { email, password });
      const account = (await login.json()) as Record<string, string>;
      assert.ok(account.token);

      await withPage(browser, stack.appUrl, 'tunnel-vip-signed-in', async (page) => {
        await startInFrame(page, account);
        await openServers(page);
        await vipCard(page).click();
        await stateBarShows(page, 'Connected');
        const caller = await fetchFromClient(
          ready().lab,
          `http://${london.tunnelAddress}:${WHOAMI_PORT}/`,
        );
        assert.match(caller, /^10\.8\.\d+\.\d+$/);
        await disconnectFromHome(page);
      });
    },
  );

  test(
    '"Fastest server" connects to one of the lab\'s cities',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const { stack, browser, lab } = ready();
      await withPage(browser, stack.appUrl, 'tunnel-fastest', async (page) => {
        await startInFrame(page);
        await openServers(page);
        await page.getByText('Fastest server', { exact: true }).click();
        await stateBarShows(page, 'Connected');
        const card = (await page.getByTestId('vpn-info-card').textContent()) ?? '';
        const chosen = lab.servers.filter((s) => !s.isVip && card.includes(s.city));
        assert.ok(chosen.length > 0, `Home names a lab city: ${card}`);
        assert.equal((await clientTunnels(ready().lab)).length, 1);
        await disconnectFromHome(page);
      });
    },
  );

  test(
    'a server that goes away while connected: "Connecting...", the loss told, a tap stops it',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const { stack, browser } = ready();
      const marseille = city('Marseille');
      await withPage(browser, stack.appUrl, 'tunnel-server-gone', async (page) => {
        await connectedTo(page, marseille);
        process.kill(marseille.pid, 'SIGTERM');
        await showsLostAndReconnecting(page, 10000);
        await disconnectFromHome(page);
        assert.deepEqual(await clientTunnels(ready().lab), []);
      });
    },
  );

  test(
    'a server killed without a word takes Home to "Connecting..." within 20 s',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const { stack, browser } = ready();
      const lyon = city('Lyon');
      await withPage(browser, stack.appUrl, 'tunnel-server-killed', async (page) => {
        await connectedTo(page, lyon);
        process.kill(lyon.pid, 'SIGKILL');
        const killedAt = Date.now();
        await leavesConnected(page);
        console.log(`# SIGKILL to Home out of "Connected": ${Date.now() - killedAt} ms`);
        await showsLostAndReconnecting(page, 5000);
        await disconnectFromHome(page);
        assert.deepEqual(await clientTunnels(ready().lab), []);
      });
    },
  );

  test(
    'a cut link takes Home to "Connecting..." within 20 s; once mended, "Connected" again by itself',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const { stack, browser, lab } = ready();
      const chicago = city('Chicago');
      await withPage(browser, stack.appUrl, 'tunnel-link-cut', async (page) => {
        await connectedTo(page, chicago);
        try {
          await setCityCut(lab, chicago.city, true);
          const cutAt = Date.now();
          await showsLostAndReconnecting(page);
          console.log(`# cut to Home out of "Connected": ${Date.now() - cutAt} ms`);
        } finally {
          await setCityCut(lab, chicago.city, false);
        }
        const mendedAt = Date.now();
        await stateBarShows(page, 'Connected', RECONNECT_WAIT_MS);
        console.log(`# mend to "Connected" again: ${Date.now() - mendedAt} ms`);
        const caller = await fetchFromClient(
          lab,
          `http://${chicago.tunnelAddress}:${WHOAMI_PORT}/`,
        );
        assert.match(caller, /^10\.8\.\d+\.\d+$/);
        assert.equal((await clientTunnels(lab)).length, 1);
        await disconnectFromHome(page);
      });
    },
  );
});
