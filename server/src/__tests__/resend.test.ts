/*
 * Checks the page that sends confirmation links again, using one running service for all tests.
 * Each case compares up to three traces of a mail: the page returned, the links in the process's
 * output, and the rows in the `outbox` table. The output lags behind the answer and is polled,
 * while the table is read straight from the database file. Tests use different addresses, so their
 * mail counts do not mix.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import {
  STRONG_PASSWORD,
  confirmationLink,
  postJson,
  removeDir,
  signedInAccount,
  startService,
  type ServiceProcess,
} from './helpers';

/**
 * Encodes the fields as a browser encodes a plain HTML form. Extra headers are spread last, which
 * lets a test add an Origin.
 */
const postForm = (base: string, fields: Record<string, string>, headers = {}) =>
  fetch(`${base}/resend`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

const linksFor = (service: ServiceProcess, email: string) =>
  service
    .output()
    .split('\n')
    .filter((line) => line.includes(`confirmation link for ${email} `));

function outboxFor(service: ServiceProcess, email: string): number {
  // A separate read-only connection, opened for each call, sees what the running service has
  // committed without being able to change it.
  const db = new Database(path.join(service.dataDir, 'service.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE recipient = ?').get(email);
    return (row as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Waits for the log to show `count` links for `email`, as the log is written asynchronously. */
async function waitForLinks(service: ServiceProcess, email: string, count: number) {
  // Tries for about two seconds, then returns whatever is there. Too few links are not an error
  // here, so callers assert the length themselves.
  for (let i = 0; i < 100 && linksFor(service, email).length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return linksFor(service, email);
}

describe('the resend page', () => {
  let service: ServiceProcess;
  before(async () => {
    service = await startService();
  });
  after(async () => {
    await service.stop();
    removeDir(service.dataDir);
  });

  test('shows a form that posts back to the page itself', async () => {
    const answer = await fetch(`${service.base}/resend`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
    const html = await answer.text();
    // The tag closes right after `method`, so there is no `action`, and a browser then posts to
    // the page's own address.
    assert.match(html, /<form method="post">/);
    assert.match(html, /<input type="email" name="email" required/);
  });

  test('mails a new link to an account waiting for one; either link confirms, once', async () => {
    const email = 'late.mail@example.com';
    await postJson(service.base, '//register', { email, password: STRONG_PASSWORD });
    const first = await confirmationLink(service, email);

    // Spaces and capitals differ from the registered address, so the mail goes out only if the
    // service normalises the input before looking up the account.
    const answer = await postForm(service.base, { email: '  Late.Mail@Example.COM ' });
    assert.equal(answer.status, 200);
    const html = await answer.text();
    assert.match(html, /a new confirmation link is on its way/);
    // Nothing the visitor sent is written back into the page.
    assert.ok(!html.toLowerCase().includes('late.mail'));

    // One link comes from the sign-up and one from the form. Waiting stops at two or more, and the
    // next line rules out more.
    const lines = await waitForLinks(service, email, 2);
    assert.equal(lines.length, 2);
    // The link ends its log line, so `$` picks the last run of non-space characters that starts
    // with `http`.
    const second = /(http\S+)$/.exec(lines[1] ?? '')?.[1] ?? '';
    assert.notEqual(second, first);
    assert.equal(outboxFor(service, email), 2);

    // The earlier link stays valid beside the new one; once one confirms, neither works again.
    assert.equal((await fetch(first)).status, 200);
    // The account is already confirmed by the first link, so the second answers 400 though it was
    // never used. The login below proves that the first one took effect.
    assert.equal((await fetch(second)).status, 400);
    const login = await postJson(service.base, '//login', { email, password: STRONG_PASSWORD });
    assert.equal(login.status, 200);
  });

  test('an unknown or confirmed address gets the same page and no mail', async () => {
    await signedInAccount(service, 'done@example.com');
    // Signing up already logged a link for this address, so the check needs this starting count
    // and not zero.
    const before = linksFor(service, 'done@example.com').length;
    const pages = await Promise.all(
      ['done@example.com', 'nobody@example.com'].map(async (email) => {
        const answer = await postForm(service.base, { email });
        // The address is cut from each page, so that any remaining difference would reveal whether
        // an account exists.
        return { status: answer.status, html: (await answer.text()).replaceAll(email, '') };
      }),
    );
    assert.deepEqual(pages[0], pages[1]);
    assert.equal(pages[0]?.status, 200);
    // A missing mail cannot be waited for, so a fixed pause gives a wrong one time to reach the
    // log. The `outbox` check below does not depend on that timing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(linksFor(service, 'done@example.com').length, before);
    assert.equal(linksFor(service, 'nobody@example.com').length, 0);
    assert.equal(outboxFor(service, 'nobody@example.com'), 0);
  });

  test('an address that is no address is refused with the form again', async () => {
    // Covers an address without an @, a missing field, and a text of 500 characters with a hundred
    // @ signs.
    const cases: Record<string, string>[] = [
      { email: 'not-an-email' },
      {},
      { email: 'a@b.c'.repeat(100) },
    ];
    for (const fields of cases) {
      const answer = await postForm(service.base, fields);
      assert.equal(answer.status, 400, JSON.stringify(fields));
      // `[\s\S]*` spans line breaks, so the message must come before the form on the same page.
      assert.match(await answer.text(), /Please enter a valid email[\s\S]*<form method="post">/);
    }
  });

  test('another site’s page cannot send the form, mails stop at three an hour, and the first link still confirms', async () => {
    // Under "no-referrer" a browser would send the form from its own page with "Origin: null".
    const form = await fetch(`${service.base}/resend`);
    assert.equal(form.headers.get('referrer-policy'), 'same-origin');
    const email = 'carol@example.com';
    await postJson(service.base, '//register', { email, password: STRONG_PASSWORD });
    const first = await confirmationLink(service, email);
    // A foreign site, the literal text "null" that browsers send for a hidden origin, and the
    // right host with another port: the whole origin must match, not just the host.
    for (const origin of ['http://evil.example', 'null', 'http://127.0.0.1:9']) {
      const answer = await postForm(service.base, { email }, { Origin: origin });
      assert.equal(answer.status, 403, origin);
      assert.match(await answer.text(), /<form method="post">/);
    }
    assert.equal(outboxFor(service, email), 1);

    const pages = [];
    // With the sign-up's mail counted, the first two requests bring the total to three and the
    // last two are held back.
    for (let i = 0; i < 4; i++) {
      const answer = await postForm(service.base, { email }, { Origin: 'http://127.0.0.1:8080' });
      pages.push({ status: answer.status, html: await answer.text() });
    }
    // The sign-up's mail and two more; the page does not tell when the cap holds one back.
    assert.equal(outboxFor(service, email), 3);
    // Status and text are joined into one string per answer, so a set of size one means that all
    // four are identical.
    assert.equal(new Set(pages.map((page) => JSON.stringify(page))).size, 1);
    assert.equal((await waitForLinks(service, email, 3)).length, 3);
    // Reaching the cap must not cancel links already sent, or a stranger could lock the owner out
    // by filling in the form.
    assert.equal((await fetch(first)).status, 200);
  });
});
