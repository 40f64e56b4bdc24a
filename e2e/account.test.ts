// Accounts from the UI against the reference service: registration with the strength bar,
// confirmation, sign-in, a VIP download with the token, logout, and the lockout.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

import type { Page, Request, Response } from 'playwright-core';

import { MESSAGES } from '../server/src/accounts';
import { ROOT, sharedStackAndBrowser, STORE_KEYS, withPage, type Stack } from './harness';
import { openSheet, sheetTop, startInFrame, until } from './sheet';

const { stack, browser } = sharedStackAndBrowser();

const DOCUMENTS_PREFIX = 'vorerara.documents\\';

/** `npm run service -- confirm EMAIL` on the running service's data. */
function confirmOnCommandLine(running: Stack, email: string) {
  const result = spawnSync('npm', ['run', '-s', 'service', '--', 'confirm', email], {
    cwd: ROOT,
    env: { ...process.env, VORERARA_SERVICE_DATA: running.dataDir },
    encoding: 'utf8',
    timeout: 60000,
  });
  assert.equal(result.status, 0, result.stderr);
}

const serviceLog = (running: Stack) => running.service?.output() ?? '';
const storedFiles = (page: Page) =>
  page.evaluate(
    (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)),
    DOCUMENTS_PREFIX,
  );
const isLoginRequest = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname.endsWith('//login');

/**
 * Sends the form with `send`, again while the button's cool-down swallows the press, until the
 * app has sent its login request; answers the service's answer. The request itself is awaited,
 * not the spinner: a refusal that comes back at once (a locked address is refused before any
 * password is checked) shows the spinner too briefly to be seen.
 */
async function sendLogin(page: Page, send: () => Promise<void>, timeoutMs = 10000) {
  const sent = page.waitForRequest(isLoginRequest, { timeout: timeoutMs });
  const answered = page.waitForResponse((response) => isLoginRequest(response.request()), {
    timeout: timeoutMs,
  });
  // Either may fail first; the failure that counts is reported below.
  sent.catch(() => undefined);
  answered.catch(() => undefined);
  const deadline = Date.now() + timeoutMs;
  for (let presses = 1; ; presses += 1) {
    await send();
    const request = await Promise.race([sent, page.waitForTimeout(300).then(() => undefined)]);
    if (request) break;
    if (Date.now() > deadline) {
      assert.fail(`no login request was sent after ${presses} presses in ${timeoutMs} ms`);
    }
  }
  return answered.catch((error: unknown) => {
    throw new Error(`the login request was sent but not answered: ${String(error)}`);
  });
}

/** The service's refusal text in a login answer. */
const refusalOf = async (answer: Response) => ((await answer.json()) as { error?: string }).error;

const fillColor = (page: Page) =>
  page.getByTestId('progress-fill').evaluate((el) => getComputedStyle(el).backgroundColor);

test('register, confirm, sign in with capitals and spaces, a VIP download, logout', async () => {
  await withPage(browser(), stack().appUrl, 'account-journey', async (page) => {
    await startInFrame(page);
    await openSheet(page);
    await page.getByRole('button', { name: 'Login / Sign up', exact: true }).click();
    const login = page.getByTestId('login-screen');
    await login.getByRole('button', { name: 'Sign up', exact: true }).click();
    const register = page.getByTestId('register-screen');
    await register.waitFor();

    await register.getByPlaceholder('Email').fill('  Ann.E2E@Example.com ');
    const password = register.getByPlaceholder('Password', { exact: true });
    const strengthText = (text: string) => register.getByText(text, { exact: true }).waitFor();
    await register
      .getByText('At least 8 characters with 1 uppercase & lowercase letter, 1 number and 1 symbol')
      .waitFor();
    // The bar's texts, weakest first, each drawn in its colour once the fill has come to rest.
    const steps = [
      ['Abc1!', 'Weak. Must contain at least 8 characters', 'rgb(255, 0, 0)'],
      ['ABCDEFGH', 'Weak. Must contain at least one lowercase letter', 'rgb(255, 0, 0)'],
      ['abcdefgh', 'Medium. Must contain one uppercase letter', 'rgb(255, 165, 0)'],
      ['Abcdefgh', 'So-so. Must contain at least one number', 'rgb(255, 255, 0)'],
      ['Abcdefg1', 'Almost. Must contain special symbol', 'rgb(0, 0, 255)'],
      [' Abcdef1! ', 'Awesome! You have a strong password', 'rgb(0, 128, 0)'],
    ] as const;
    for (const [typed, text, color] of steps.slice(0, 5)) {
      await password.fill(typed);
      await strengthText(text);
      await until(async () => (await fillColor(page)) === color, `the bar in ${color}`);
    }
    // A weak password is refused with no message of its own: the bar says what is missing.
    await register.getByRole('button', { name: 'Sign up', exact: true }).click();
    await register.getByTestId('register-busy').waitFor({ state: 'detached' });
    assert.ok(!serviceLog(stack()).includes('POST //register'));

    const [strong, strongText, green] = steps[5];
    await password.fill(strong);
    await strengthText(strongText);
    await until(async () => (await fillColor(page)) === green, 'the bar in green');
    const confirm = register.getByPlaceholder('Confirm password');
    await confirm.fill('Abcdef1?');
    await register.getByRole('button', { name: 'Sign up', exact: true }).click();
    await register.getByText('Passwords should correspond', { exact: true }).waitFor();

    // Equal once trimmed; sent trimmed, with the address in the case typed.
    await confirm.fill('Abcdef1!  ');
    await register.getByRole('button', { name: 'Sign up', exact: true }).click();
    await page
      .getByText('An email has been sent to Ann.E2E@Example.com', { exact: true })
      .waitFor();
    await register.waitFor({ state: 'detached' });
    await login.waitFor();

    // Not confirmed yet: the service's own words.
    await login.getByPlaceholder('Email').fill('ann.e2e@example.com');
    await login.getByPlaceholder('Password').fill(strong);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await login.getByText(MESSAGES.unconfirmed, { exact: true }).waitFor();

    confirmOnCommandLine(stack(), 'ann.e2e@example.com');
    await login.getByPlaceholder('Email').fill('  ANN.E2E@EXAMPLE.COM  ');
    // The password as typed at sign-up, spaces and all; Enter sends the form.
    await login.getByPlaceholder('Password').fill(strong);
    const answer = await sendLogin(page, () => login.getByPlaceholder('Password').press('Enter'));
    assert.equal(await refusalOf(answer), undefined);
    await login.waitFor({ state: 'detached' });
    const sheet = page.getByTestId('settings-screen');
    await sheet.getByText('ann.e2e@example.com', { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Logout', exact: true }).waitFor();
    const account = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.account)) ?? '{}',
    ) as Record<string, string>;
    assert.deepEqual(Object.keys(account), ['pseudo', 'email', 'token']);

    // One free city and one VIP card: both files are fetched (no engine here, so no tunnel).
    await sheet.getByTestId('settings-close').click();
    await page.getByRole('tab', { name: 'Servers', exact: true }).click();
    const france = page.getByTestId('server-item').filter({ hasText: 'France' });
    await france.getByText('France', { exact: true }).click();
    await france.getByText('Paris', { exact: true }).click();
    await until(
      async () => (await storedFiles(page)).includes(`${DOCUMENTS_PREFIX}fr-paris.ovpn`),
      'the free file',
    );
    await page.getByRole('tab', { name: 'Servers', exact: true }).click();
    // The VIP cards come after the countries, one of which is Germany with its own Frankfurt.
    await page.getByText('Frankfurt', { exact: true }).filter({ visible: true }).last().click();
    const vipFile = `${DOCUMENTS_PREFIX}vip-de-frankfurt.ovpn`;
    await until(async () => (await storedFiles(page)).includes(vipFile), 'the VIP file');
    assert.match(
      serviceLog(stack()),
      /GET \/\/ovpn_certificates_premium\/vip-de-frankfurt\.ovpn 200 /,
    );

    await openSheet(page);
    await sheet.getByRole('button', { name: 'Logout', exact: true }).click();
    await sheet.getByRole('button', { name: 'Login / Sign up', exact: true }).waitFor();
    assert.equal(await sheet.getByTestId('account-email').count(), 0);
    await until(async () => (await sheetTop(page)) > 800, 'the sheet to close');
    const files = await storedFiles(page);
    assert.ok(!files.includes(vipFile), 'the VIP file is gone');
    assert.ok(files.includes(`${DOCUMENTS_PREFIX}fr-paris.ovpn`), 'the free file stays');
  });
});

test('ten wrong passwords: the service locks the address and the screen says so as received', async () => {
  await withPage(browser(), stack().appUrl, 'account-lockout', async (page) => {
    await startInFrame(page);
    await openSheet(page);
    await page.getByRole('button', { name: 'Login / Sign up', exact: true }).click();
    const login = page.getByTestId('login-screen');
    await login.getByPlaceholder('Email').fill('guess@example.com');
    await login.getByPlaceholder('Password').fill('Not-it-1');
    const press = () => login.getByRole('button', { name: 'Login', exact: true }).click();
    // Ten refusals for the password, then the lock, each one answer to one request.
    const expected = [...Array<string>(10).fill(MESSAGES.badCredentials), MESSAGES.lockedOut];
    for (const [at, text] of expected.entries()) {
      const answer = await sendLogin(page, press);
      assert.equal(await refusalOf(answer), text, `answer ${at + 1}`);
      await login.getByText(text, { exact: true }).waitFor();
      await login.getByTestId('login-busy').waitFor({ state: 'detached' });
    }
  });
});

test('"Forgot password?" and "Resend…" open the web pages; the resend form mails a new link', async () => {
  await withPage(browser(), stack().appUrl, 'account-web-pages', async (page) => {
    const email = 'waiting@example.com';
    const registered = await fetch(`${stack().apiBase}//register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pseudo: '', email, password: 'Abcdef1!' }),
    });
    assert.equal(registered.status, 201);
    const links = () =>
      serviceLog(stack())
        .split('\n')
        .filter((line) => line.includes(`confirmation link for ${email} `));
    await until(async () => links().length === 1, 'the sign-up link');

    await startInFrame(page);
    await openSheet(page);
    await page.getByRole('button', { name: 'Login / Sign up', exact: true }).click();
    const login = page.getByTestId('login-screen');
    const [forgot] = await Promise.all([
      page.context().waitForEvent('page'),
      login.getByText('Forgot password?', { exact: true }).click(),
    ]);
    await forgot.waitForLoadState();
    assert.equal(forgot.url(), `${stack().apiBase}/forgot`);
    await forgot.getByRole('heading', { name: 'Forgot password?' }).waitFor();
    await forgot.close();

    const [resend] = await Promise.all([
      page.context().waitForEvent('page'),
      login.getByText('Resend an email confirmation link', { exact: true }).click(),
    ]);
    await resend.waitForLoadState();
    assert.equal(resend.url(), `${stack().apiBase}/resend`);
    await resend.getByLabel('E-mail address of your account').fill(email);
    await resend.getByRole('button', { name: 'Send a new link' }).click();
    await resend.getByText(/a new confirmation link is on its way/).waitFor();
    await until(async () => links().length === 2, 'the new link in the log');
    await resend.close();
  });
});

test('a VIP card tapped while signed out says VIP servers need an account, with sign-in one tap away', async () => {
  await withPage(browser(), stack().appUrl, 'vip-signed-out', async (page) => {
    await startInFrame(page);
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
    await page.getByRole('tab', { name: 'Servers', exact: true }).click();
    await page.getByText('Frankfurt', { exact: true }).filter({ visible: true }).last().click();
    const snack = page.getByTestId('snack-bar');
    await snack.getByText('VIP servers need an account', { exact: true }).waitFor();
    assert.match(
      serviceLog(stack()),
      /GET \/\/ovpn_certificates_premium\/vip-de-frankfurt\.ovpn 401 /,
    );
    // Home is where the tap led; the snack's own button opens the sheet with the sign-in.
    await snack.getByRole('button', { name: 'Login / Sign up', exact: true }).click();
    await until(async () => Math.abs(await sheetTop(page)) < 1, 'the sheet to open');
    await page
      .getByTestId('settings-screen')
      .getByRole('button', { name: 'Login / Sign up', exact: true })
      .waitFor();
  });
});
