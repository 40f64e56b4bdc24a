// "Connect Redirect" through a real tunnel: a saved link of a lab country connects to one of
// the lab's openvpn servers and, once connected, opens its address. Needs root and openvpn;
// skipped with the reason otherwise.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { labProblem, WHOAMI_PORT } from '@vorerara/lab/lab';
import { withPage } from './harness';
import { LAB_TEST_TIMEOUT_MS, labStackAndBrowser } from './labStack';
import { openMyLinks, recordOpened, startWithServers, URLS_KEY } from './linkPages';

const problem = labProblem();
if (problem) console.log(`# the links tunnel browser test is skipped: ${problem}`);

const CONNECT_WAIT_MS = 20000;
/** The address opens 3000 ms after the connection is complete; this leaves room beyond it. */
const OPEN_WAIT_MS = 8000;

describe('a saved link through the lab', { skip: problem }, () => {
  const ready = labStackAndBrowser();

  test(
    '"Connect Redirect" reaches "Connected", then opens the address',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const { lab, stack, browser } = ready();
      const free = lab.servers.filter((server) => !server.isVip);
      // A country of one city, so that the random pick has one answer.
      const server = free.find((s) => free.filter((o) => o.country === s.country).length === 1);
      assert.ok(server, 'the lab has a country of one free city');
      // Reachable through that server's tunnel only.
      const address = `http://${server.tunnelAddress}:${WHOAMI_PORT}/`;

      await withPage(browser, stack.appUrl, 'links-tunnel', async (page) => {
        const opened = await recordOpened(page);
        await startWithServers(page, {
          [URLS_KEY]: [{ id: '1', name: address, flag: server.country }],
        });
        await openMyLinks(page);
        await page.getByTestId('link-item').getByText(address, { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Connect Redirect', exact: true }).click();

        const bar = page.getByTestId('vpn-state-bar');
        await bar.getByText('Connecting...', { exact: true }).waitFor({ timeout: CONNECT_WAIT_MS });
        await page
          .getByTestId('vpn-info-card')
          .getByText(server.city, { exact: true })
          .first()
          .waitFor();
        await bar.getByText('Connected', { exact: true }).waitFor({ timeout: CONNECT_WAIT_MS });
        await page.waitForFunction(
          () => (window as unknown as { opened: string[] }).opened.length > 0,
          undefined,
          { timeout: OPEN_WAIT_MS },
        );
        assert.deepEqual(await opened(), [address]);

        await page.getByTestId('connect-button').click();
        await bar.getByText('Disconnected', { exact: true }).waitFor({ timeout: CONNECT_WAIT_MS });
      });
    },
  );
});
