// What the app shows of the engine's block, against a made-up engine in the page's place: a
// block left by a connection that did not end (its notice, Reconnect and Unblock), and a wanted
// tunnel the engine lost and brings back.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page, WebSocketRoute } from 'playwright-core';

import {
  connectFailedMessage,
  connectionLostMessage,
  ENGINE_PATH,
  leftoverBlockMessage,
  stateChangedMessage,
  type TunnelStateCode,
} from '@vorerara/protocol/engine';

import {
  FINISHED_FIRST_RUN,
  RUN_DIR,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';

/**
 * Both are functions, called inside the test bodies and not here, where the file is only being
 * loaded.
 */
const { stack, browser } = sharedStackAndBrowser();

/** Every test here is bounded: a fault fails it, never hangs the run. */
const TEST_TIMEOUT_MS = 60000;

/**
 * Stored as the app's chosen server by `startInFrame`, so the tests can press the connect button
 * without picking a server first.
 */
const PARIS = {
  country: 'France',
  city: 'Paris',
  ip: '10.0.0.1',
  certificate: 'fr-paris.ovpn',
  premium: false,
};

/**
 * The engine as the page sees it, on the page's own `/engine`: it answers from its fields,
 * records each call, and sends what the test tells it to.
 */
function fakeEngine(
  initial: {
    /**
     * Start value of `engine.blocked`. True makes the engine push the block message as soon as the
     * page opens its socket, and answer `getLeftoverBlock` with true until `unblock` is called.
     */
    blocked?: boolean;
    /**
     * Start value of `engine.active`, the answer to `getIsVPNActive`. True lets a test begin with
     * the tunnel already up, without a `connect`.
     */
    active?: boolean;
    /**
     * Sent back as the `error` of the reply to `connect`. It is looked at before `connectTakes`,
     * so it wins if both are given; with neither, `connect` gets a plain "not in this test" error.
     */
    connectError?: Record<string, unknown>;
    /** `connect` is taken (the tunnel on its way); the test says how it ends. */
    connectTakes?: boolean;
  } = {},
) {
  // The methods name `engine` and not `this`, so they work from inside the socket callbacks too.
  // The fields are plain and mutable: a test may write them directly, and the next answer uses the
  // new value.
  const engine = {
    blocked: initial.blocked ?? false,
    active: initial.active ?? false,
    calls: [] as string[],
    socket: null as WebSocketRoute | null,
    // Works only once the page has opened its socket, so tests call it after `startInFrame` and
    // after something on screen shows the app is running. Too early, it throws here instead of
    // losing the message.
    send(message: string) {
      if (!engine.socket) throw new Error('the page has not opened the engine socket');
      engine.socket.send(message);
    },
    // Of the states used here, 0 shows as "Disconnected", 1 as "Connecting..." and 2 as
    // "Connected"; only 2 counts as active. The field changes before the push, so a page that
    // reacts by asking `getIsVPNActive` gets an answer that agrees with the state it was just
    // told.
    setState(state: TunnelStateCode) {
      engine.active = state === 2;
      engine.send(stateChangedMessage(state));
    },
    async install(page: Page) {
      // Catches only sockets opened after this call, hence the reload that follows it in
      // `startInFrame`. The route never connects on to a server, so each message the page sends
      // ends in the handler below.
      await page.routeWebSocket(
        (url) => url.pathname === ENGINE_PATH,
        (ws) => {
          // A reload opens a new socket and replaces this one, so `send` reaches the page as it is
          // now. `calls`, `blocked` and `active` live on the object and carry over.
          engine.socket = ws;
          // As the engine does for every page that opens the socket while the block holds.
          if (engine.blocked) ws.send(leftoverBlockMessage(true));
          // The handler runs without a pause from recording the call to sending the replies. Once
          // a test sees a name in `calls`, what that case sends has already gone out.
          ws.onMessage((data) => {
            const { id, call } = JSON.parse(String(data)) as { id: number; call: string };
            engine.calls.push(call);
            // The reply repeats the request's `id`, which ties it to its call when several are
            // under way.
            const answer = (result: unknown) => ws.send(JSON.stringify({ id, result }));
            switch (call) {
              case 'getIsVPNActive':
                return answer(engine.active);
              case 'getInternetStatus':
                return answer(true);
              case 'getLeftoverBlock':
                return answer(engine.blocked);
              case 'ping':
                return answer(12);
              case 'unblock':
                // Cleared before the reply, so a `getLeftoverBlock` that follows is answered with
                // false. The page then gets both the result of its own call and the pushed message
                // that the block is gone.
                engine.blocked = false;
                answer(true);
                return ws.send(leftoverBlockMessage(false));
              case 'connect':
                if (initial.connectError) {
                  return ws.send(JSON.stringify({ id, error: initial.connectError }));
                }
                if (initial.connectTakes) {
                  // The call succeeds at once and the state goes to 1, no further. The test then
                  // has to send the ending itself: a failure message and state 0, or state 2.
                  answer(true);
                  return engine.setState(1);
                }
                return ws.send(JSON.stringify({ id, error: `not in this test: ${call}` }));
              case 'disconnect':
                answer(true);
                return engine.setState(0);
              // A call the tests did not foresee gets an error reply that names it, so the page is
              // not left waiting for an answer.
              default:
                return ws.send(JSON.stringify({ id, error: `not in this test: ${call}` }));
            }
          });
        },
      );
    },
  };
  return engine;
}

async function startInFrame(
  page: Page,
  engine: ReturnType<typeof fakeEngine>,
  settings: Record<string, unknown> = FINISHED_FIRST_RUN,
) {
  // The order matters: the route and the stored records must both be in place before the reload,
  // because that load is the one in which the app reads its settings and opens the engine socket.
  // Coming back means only that the frame is drawn; what the engine pushes may show later, so the
  // tests wait for it themselves.
  await engine.install(page);
  await storeBeforeStart(page, {
    [STORE_KEYS.settings]: settings,
    'vorerara.plain\\vpnInfo': PARIS,
  });
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
}

type Rgba = [number, number, number, number];

const parseColor = (css: string): Rgba => {
  // Expects the `rgb()` or `rgba()` form that computed styles give. "rgb(255, 99, 71)" becomes
  // [255, 99, 71, 1], as a missing alpha means opaque; "rgba(0, 0, 0, 0)" keeps its alpha of 0.
  const parts = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
};

/**
 * Relative luminance as WCAG defines it: 0 for black, 1 for white. Alpha is ignored, so the result
 * holds only for opaque colours.
 */
const luminance = ([r, g, b]: Rgba) => {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
};

const contrast = (a: Rgba, b: Rgba) => {
  // Sorted with the lighter first, so the order of the arguments does not matter. White on black
  // gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/** The drawn colours of the notice's message and of the card behind it (opaque in both themes). */
async function noticeColors(page: Page) {
  // The message is found by its English wording, so this works only while the app runs in English.
  const notice = page.getByTestId('leftover-block-notice');
  const card = await notice.evaluate((element) => getComputedStyle(element).backgroundColor);
  const message = await notice
    .getByText(/^Your last connection/)
    .evaluate((element) => getComputedStyle(element).color);
  return { card: parseColor(card), message: parseColor(message) };
}

/** For a person to look at, when VORERARA_E2E_SHOTS is set; the test checks what it can. */
async function keepScreenshot(page: Page, name: string) {
  // An unset or empty variable means no folder and no picture.
  if (!process.env.VORERARA_E2E_SHOTS) return;
  const folder = path.join(RUN_DIR, 'shots');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

// Two themes by two window sizes make four separate tests, each with its own page and its own
// engine.
for (const [isDark, theme] of [
  [true, 'dark'],
  [false, 'light'],
] as const) {
  for (const [width, height] of [
    [390, 844],
    [1440, 900],
  ] as const) {
    test(
      `a leftover block is told at start (${theme}, ${width}×${height}), and Unblock lifts it`,
      { timeout: TEST_TIMEOUT_MS },
      async () => {
        await withPage(browser(), stack().appUrl, `blocked-${theme}-${width}`, async (page) => {
          // Set before `startInFrame` reloads, so the app starts at this size and is not resized
          // into it.
          await page.setViewportSize({ width, height });
          const engine = fakeEngine({ blocked: true });
          await startInFrame(page, engine, { ...FINISHED_FIRST_RUN, isDark });

          const notice = page.getByRole('alert').filter({ hasText: 'Traffic is blocked' });
          await notice.waitFor({ timeout: 10000 });
          await notice
            .getByText('Your last connection did not end properly', { exact: false })
            .waitFor();
          const reconnect = page.getByRole('button', { name: 'Reconnect', exact: true });
          const unblock = page.getByRole('button', { name: 'Unblock', exact: true });
          await reconnect.waitFor();
          await unblock.waitFor();

          const box = await notice.boundingBox();
          assert.ok(box, 'the notice is drawn');
          assert.ok(box.x >= 0 && box.x + box.width <= width, 'the notice fits the window');
          // The cap matters in the 1440 window; in the 390 one the check above is already
          // stricter.
          assert.ok(box.width <= 520, `the notice keeps a readable width (${box.width})`);
          const bell = await page.getByTestId('notif-bell').boundingBox();
          // One pixel of slack for rounding: with a bell that ends at y = 60, the notice may start
          // at 59 but not at 58.
          assert.ok(bell && box.y >= bell.y + bell.height - 1, 'under the notification bar');
          const { card, message } = await noticeColors(page);
          // Checked before the contrast, which leaves alpha out: through a translucent card the
          // drawn background would differ from the colour measured.
          assert.equal(card[3], 1, 'an opaque card');
          const ratio = contrast(card, message);
          // 4.5 is the WCAG AA minimum for text of normal size.
          assert.ok(ratio >= 4.5, `the message reads against its card (contrast ${ratio})`);
          // Home is still there below it, its connect control in reach.
          await page.getByTestId('connect-button').waitFor();
          await keepScreenshot(page, `blocked-${theme}-${width}x${height}`);

          await unblock.click();
          // Detached means gone from the DOM; a notice that was merely hidden would fail here.
          await notice.waitFor({ state: 'detached', timeout: 5000 });
          // Comparing the filtered list, and not just looking for the name, also fails on a second
          // `unblock` from the same click.
          assert.deepEqual(
            engine.calls.filter((call) => call === 'unblock'),
            ['unblock'],
          );
          assert.ok(engine.calls.includes('getLeftoverBlock'), 'the app asked at start too');
        });
      },
    );
  }
}

test('French: the notice and its actions are in French', { timeout: TEST_TIMEOUT_MS }, async () => {
  await withPage(browser(), stack().appUrl, 'blocked-fr', async (page) => {
    const engine = fakeEngine({ blocked: true });
    // The language comes from the stored settings here, not from the browser's locale.
    await startInFrame(page, engine, { ...FINISHED_FIRST_RUN, language: 'fr' });
    await page.getByRole('alert').filter({ hasText: 'Le trafic est bloqué' }).waitFor();
    await page.getByRole('button', { name: 'Se reconnecter', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Débloquer', exact: true }).waitFor();
    await keepScreenshot(page, 'blocked-fr');
  });
});

test(
  'a tunnel the engine lost shows "Connecting..." and says so once; back up it is "Connected"; a tap then stops it',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withPage(browser(), stack().appUrl, 'connection-lost', async (page) => {
      // No state is pushed at the start: "Connected" has to come from the app's own question,
      // which this field answers.
      const engine = fakeEngine({ active: true });
      await startInFrame(page, engine);
      const bar = page.getByTestId('vpn-state-bar');
      await bar.getByText('Connected', { exact: true }).waitFor({ timeout: 10000 });

      // Cleared before the loss is announced, so a question the page asks on hearing of it is not
      // told that the tunnel is still up.
      engine.active = false;
      engine.send(connectionLostMessage());
      engine.setState(1);
      await bar.getByText('Connecting...', { exact: true }).waitFor({ timeout: 5000 });
      const snack = page.getByTestId('snack-bar');
      await snack.getByText('The connection was lost', { exact: true }).waitFor({ timeout: 5000 });
      await keepScreenshot(page, 'connection-lost');

      engine.setState(2);
      await bar.getByText('Connected', { exact: true }).waitFor({ timeout: 5000 });

      // The same loss again, this time to tap while the app is still connecting. The fake engine
      // answers `disconnect` by pushing state 0, which brings "Disconnected".
      engine.active = false;
      engine.send(connectionLostMessage());
      engine.setState(1);
      await bar.getByText('Connecting...', { exact: true }).waitFor({ timeout: 5000 });
      await page.getByTestId('connect-button').click();
      await bar.getByText('Disconnected', { exact: true }).waitFor({ timeout: 5000 });
      // `connect` is kept in the filter on purpose: had the tap been taken as a wish to connect,
      // the list would differ.
      assert.deepEqual(
        engine.calls.filter((call) => call === 'disconnect' || call === 'connect'),
        ['disconnect'],
        'the tap stopped the tunnel, and nothing started another',
      );
    });
  },
);

test(
  'a connect the engine refuses for want of rights names that cause in the snack',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withPage(browser(), stack().appUrl, 'engine-no-rights', async (page) => {
      // The snack expected below shares no wording with this `message`: the test looks for the
      // app's own text for the cause.
      const engine = fakeEngine({
        connectError: { code: 'noTunRights', message: 'cannot create a tun device' },
      });
      await startInFrame(page, engine);
      await page.getByTestId('connect-button').click();
      const snack = page.getByTestId('snack-bar');
      await snack
        .getByText('The VPN engine lacks the right to create a tunnel', { exact: false })
        .waitFor({ timeout: 10000 });
      assert.ok(engine.calls.includes('connect'), 'the app asked the engine to connect');
    });
  },
);

test(
  'a client file the engine refuses names the refused option in the snack',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withPage(browser(), stack().appUrl, 'engine-refused-option', async (page) => {
      // The snack must quote the value of `option`; the line number and the rest of `message` are
      // not part of the text looked for.
      const engine = fakeEngine({
        connectError: {
          code: 'clientFileRefused',
          message: 'directive "up" (line 2): it runs a program',
          option: 'up',
        },
      });
      await startInFrame(page, engine);
      await page.getByTestId('connect-button').click();
      await page
        .getByTestId('snack-bar')
        .getByText(
          'The VPN engine refused the option "up" in the configuration file of this server',
        )
        .waitFor({ timeout: 10000 });
      assert.ok(engine.calls.includes('connect'), 'the app asked the engine to connect');
    });
  },
);

test(
  'a start the engine gives up names its reason in the snack',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withPage(browser(), stack().appUrl, 'engine-gave-up', async (page) => {
      const engine = fakeEngine({ connectTakes: true });
      await startInFrame(page, engine);
      await page.getByTestId('connect-button').click();
      const deadline = Date.now() + 10000;
      // The failure below must not be sent before the app has asked to connect. By the time
      // `connect` is in the list, the fake engine has also accepted it and pushed state 1.
      while (!engine.calls.includes('connect')) {
        if (Date.now() > deadline) assert.fail('the app never asked the engine to connect');
        await page.waitForTimeout(50);
      }
      // The reason goes first and state 0 after it, so the app already knows the cause when it
      // hears that the tunnel is down.
      engine.send(
        connectFailedMessage({ code: 'connectTimedOut', message: 'not up within 30000 ms' }),
      );
      engine.setState(0);
      await page
        .getByTestId('snack-bar')
        .getByText('The connection took too long to come up')
        .waitFor({ timeout: 10000 });
    });
  },
);
