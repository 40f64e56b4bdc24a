/*
 * Exercises registration, confirmation, sign-in and lockout at three levels. The first suite sends
 * requests to one running service that its tests share, so they keep apart by using different
 * e-mail addresses. The second starts a service of its own, because it has to stop it and start
 * another on the same data directory. The third calls the account functions directly on an
 * in-memory database with a clock that the test moves, so lockout and expiry periods pass without
 * waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { LOCKOUT_MS, MAX_ATTEMPTS, MESSAGES, createAccounts } from '../accounts';
import { createLoginAttempts } from '../attempts';
import { openDatabase } from '../db';
import {
  STRONG_PASSWORD,
  confirmationLink,
  countRows,
  postJson,
  removeDir,
  runCli,
  signedInAccount,
  startService,
  type ServiceProcess,
} from './helpers';

describe('accounts on the running service', () => {
  let service: ServiceProcess;
  before(async () => {
    service = await startService();
  });
  // Order matters: the process has to be down before the directory holding its database is
  // deleted.
  after(async () => {
    await service.stop();
    removeDir(service.dataDir);
  });

  test('register, confirm by the logged link, sign in and download a VIP file with the token', async () => {
    // Registered in mixed case while both sign-ins below use lower case, so the test passes only
    // if the two spellings lead to the same account.
    const email = 'Ada.Lovelace@Example.com';
    const registered = await postJson(service.base, '//register', {
      pseudo: 'Ada',
      email,
      password: STRONG_PASSWORD,
    });
    assert.equal(registered.status, 201);
    assert.ok('success' in JSON.parse(registered.text));

    // Not confirmed yet: the right password is told so, and gets no token.
    const early = await postJson(service.base, '//login', {
      email: 'ada.lovelace@example.com',
      password: STRONG_PASSWORD,
    });
    assert.deepEqual(JSON.parse(early.text), { error: MESSAGES.unconfirmed });

    const confirmed = await fetch(await confirmationLink(service, email));
    assert.equal(confirmed.status, 200);
    assert.match(await confirmed.text(), /confirmed/);

    // The registration screen keeps the case typed, the login screen lower-cases it.
    const login = await postJson(service.base, '//login', {
      email: 'ada.lovelace@example.com',
      password: STRONG_PASSWORD,
    });
    assert.equal(login.status, 200);
    const record = JSON.parse(login.text) as Record<string, string>;
    // Comparing the key list pins the order of the fields as well as their names; comparing the
    // whole object with deepEqual would ignore order.
    assert.deepEqual(Object.keys(record), ['pseudo', 'email', 'token']);
    assert.equal(record.pseudo, 'Ada');
    assert.equal(record.email, 'ada.lovelace@example.com');
    // The fallback turns a missing token into a failed length check instead of a TypeError. The
    // bound is a minimum, so a longer token format still passes.
    assert.ok((record.token ?? '').length >= 32);

    const vip = await fetch(`${service.base}//ovpn_certificates_premium/vip-fr-paris.ovpn`, {
      headers: {
        Authorization: `Bearer ${record.token}`,
        'Content-Type': 'application/octet-stream',
      },
    });
    assert.equal(vip.status, 200);
    const file = await vip.text();
    assert.ok(file.startsWith('client\n'));
    // The m flag makes ^ and $ match at line ends, so the remote directive must fill a whole line
    // somewhere in the file.
    assert.match(file, /^remote 192\.0\.2\.100 1194 udp$/m);
  });

  test('a confirmation link works once', async () => {
    const email = 'once@example.org';
    await postJson(service.base, '//register', { email, password: STRONG_PASSWORD });
    const link = await confirmationLink(service, email);
    // The first visit uses the link up, so these two lines cannot be swapped or merged: the same
    // URL answers 200 and then 400. A token that was never issued gets the same 400 as a used one.
    assert.equal((await fetch(link)).status, 200);
    assert.equal((await fetch(link)).status, 400);
    assert.equal((await fetch(`${service.base}/confirm?token=made-up`)).status, 400);
  });

  test('unknown e-mail and wrong password get the same refusal', async () => {
    // The account has to exist first. Without it both requests below would concern unknown
    // addresses, and comparing their answers would prove nothing.
    await signedInAccount(service, 'grace@example.net');
    const wrong = await postJson(service.base, '//login', {
      email: 'grace@example.net',
      password: 'Wrong-pass1',
    });
    const unknown = await postJson(service.base, '//login', {
      email: 'nobody@example.net',
      password: STRONG_PASSWORD,
    });
    assert.equal(wrong.status, 401);
    // Compares the raw bodies, not the parsed objects, so even a difference in spacing or key
    // order between the two refusals would fail here.
    assert.equal(wrong.text, unknown.text);
    assert.deepEqual(JSON.parse(wrong.text), { error: MESSAGES.badCredentials });
  });

  test('registration refusals put error first', async () => {
    await postJson(service.base, '//register', {
      email: 'taken@example.com',
      password: STRONG_PASSWORD,
    });
    // The weak passwords fail for different reasons: 'Abcdefg1' has eight characters with upper
    // case, lower case and a digit but no symbol, while 'Ab1!' has all four kinds in only four
    // characters. In the second case the address has the usual shape, yet its one-character local
    // part still gets the invalid e-mail answer.
    const cases = [
      {
        body: { email: 'not-an-email', password: STRONG_PASSWORD },
        status: 400,
        error: MESSAGES.invalidEmail,
      },
      {
        body: { email: 'a@example.com', password: STRONG_PASSWORD },
        status: 400,
        error: MESSAGES.invalidEmail,
      },
      {
        body: { email: 'weak@example.com', password: 'Abcdefg1' },
        status: 400,
        error: MESSAGES.weakPassword,
      },
      {
        body: { email: 'weak@example.com', password: 'Ab1!' },
        status: 400,
        error: MESSAGES.weakPassword,
      },
    ];
    for (const { body, status, error } of cases) {
      const answer = await postJson(service.base, '//register', { pseudo: '', ...body });
      // The body is passed as the assertion message, so a failure inside the loop tells which case
      // broke.
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(Object.keys(JSON.parse(answer.text))[0], 'error');
      assert.deepEqual(JSON.parse(answer.text), { error });
    }
  });

  test('a known address is answered as a new one would be; its owner is told by mail instead', async () => {
    const body = { pseudo: 'Dup', password: STRONG_PASSWORD };
    await signedInAccount(service, 'owner@example.com');
    // Differs from the stored address only in its capital O, so this also checks that a known
    // address is recognised whatever its case.
    const known = await postJson(service.base, '//register', {
      ...body,
      email: 'Owner@example.com',
    });
    const fresh = await postJson(service.base, '//register', {
      ...body,
      email: 'fresh@example.com',
    });
    // Status and body are compared as a pair, since a difference in either one would tell the
    // caller whether the address already has an account.
    assert.deepEqual([known.status, known.text], [fresh.status, fresh.text]);
    assert.equal(known.status, 201);
    // Reads the outbox table in the service's data directory. The LIKE condition leaves out other
    // mail to the same recipient, such as a confirmation, so only the notice about an existing
    // account is counted.
    const mails = (email: string) =>
      countRows(
        service.dataDir,
        `SELECT count(*) AS n FROM outbox WHERE recipient = '${email}' AND body LIKE '%you already have an account%'`,
      );
    assert.equal(mails('owner@example.com'), 1);
    assert.equal(mails('fresh@example.com'), 0);
    // The owner's password is unchanged.
    const login = await postJson(service.base, '//login', {
      email: 'owner@example.com',
      password: STRONG_PASSWORD,
    });
    assert.equal(login.status, 200);
  });

  test('two registrations of one address at once make one account', async () => {
    const body = { pseudo: 'twin', email: 'twin@example.com', password: STRONG_PASSWORD };
    // All three requests are sent before any answer is awaited, so they can overlap inside the
    // service. Awaiting them one by one would test only the plain case of a known address.
    const answers = await Promise.all(
      [1, 2, 3].map(() => postJson(service.base, '//register', body)),
    );
    // Each is answered as a new registration would be; one account is made.
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201],
    );
    // The identical 201 answers cannot show whether duplicates were stored, so the rows are
    // counted in the database itself.
    assert.equal(
      countRows(
        service.dataDir,
        "SELECT count(*) AS n FROM accounts WHERE email = 'twin@example.com'",
      ),
      1,
    );
  });

  test('the VIP files need a token of a signed-in account', async () => {
    // Four ways to lack a valid token: no header at all, the scheme with nothing after it, a token
    // that was never issued, and another scheme.
    for (const authorization of [undefined, 'Bearer ', 'Bearer not-a-token', 'Basic abc']) {
      // For the undefined case the header is left out altogether. A key holding undefined would be
      // converted to the text "undefined" and sent, which is a different case.
      const answer = await fetch(`${service.base}//ovpn_certificates_premium/vip-fr-paris.ovpn`, {
        headers: authorization === undefined ? {} : { Authorization: authorization },
      });
      assert.equal(answer.status, 401, String(authorization));
      assert.ok('error' in ((await answer.json()) as object));
    }
  });

  test('the log never shows a password or a bearer token', async () => {
    const { token } = await signedInAccount(service, 'quiet@example.com');
    // This request carries the token in a header and the next one carries it in the JSON body, so
    // both routes into the log have been used before the output is read.
    await fetch(`${service.base}//ovpn_certificates_premium/vip-uk-london.ovpn`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await postJson(service.base, '//setLink', { token, url: 'https://example.com/' });
    const output = service.output();
    assert.ok(!output.includes(STRONG_PASSWORD));
    assert.ok(!output.includes(token));
    // The confirmation token shows only on the mail line, the demo's way to deliver it.
    const link = await confirmationLink(service, 'quiet@example.com');
    const confirmToken = new URL(link).searchParams.get('token') ?? '';
    // Searches the output captured above. Exactly one line may hold the confirmation token, and
    // the pattern below requires that line to be the mail entry for this address.
    const lines = output.split('\n').filter((line) => line.includes(confirmToken));
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', / mail confirmation link for quiet@example\.com /);
  });
});

describe('accounts across restarts and from the command line', () => {
  test('a restart keeps accounts and their tokens; confirm works from the command line', async () => {
    // Declared with let because the restart assigns a second process; the finally block then stops
    // whichever one was assigned last.
    let service = await startService();
    const { dataDir, env } = service;
    try {
      await postJson(service.base, '//register', {
        email: 'Kept@Example.com',
        password: STRONG_PASSWORD,
      });
      // Runs while the service is up and with the service's own environment, so the command works
      // on the same data. The sign-in further down succeeds only if the running service sees this
      // confirmation.
      const cli = runCli(['confirm', 'kept@example.com'], env);
      assert.equal(cli.status, 0, cli.stderr);
      assert.match(cli.stdout, /confirmed kept@example\.com/);
      // Confirming twice is not an error: the command exits with 0 again, so a script may repeat
      // it. An unknown address, in contrast, exits with 1 and explains itself on stderr.
      assert.equal(runCli(['confirm', 'kept@example.com'], env).status, 0);
      const unknown = runCli(['confirm', 'nobody@example.com'], env);
      assert.equal(unknown.status, 1);
      assert.match(unknown.stderr, /no account/);

      const login = await postJson(service.base, '//login', {
        email: 'kept@example.com',
        password: STRONG_PASSWORD,
      });
      const { token } = JSON.parse(login.text) as { token: string };
      // stop() yields the exit code, so this also demands an orderly shutdown. The token was read
      // before this point and is used only after the restart.
      assert.equal(await service.stop(), 0);

      service = await startService({ dataDir });
      // Sends the token issued by the first process without signing in again, so it passes only if
      // tokens outlive the process.
      const vip = await fetch(`${service.base}//ovpn_certificates_premium/vip-jp-tokyo.ovpn`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(vip.status, 200);
      const again = await postJson(service.base, '//login', {
        email: 'kept@example.com',
        password: STRONG_PASSWORD,
      });
      assert.equal(again.status, 200);
      // Registering the kept address again answers 201, just as a new address would; the status
      // alone does not mean that an account was made.
      const taken = await postJson(service.base, '//register', {
        email: 'kept@example.com',
        password: STRONG_PASSWORD,
      });
      assert.equal(taken.status, 201);
    } finally {
      await service.stop();
      removeDir(dataDir);
    }
  });
});

describe('account rules with a controlled clock', () => {
  // Each call opens its own in-memory database, so tests using it share no rows. The clock object
  // is read afresh on every now() call, which is why a test can move time by changing clock.now
  // after the accounts have been created.
  function accountsAt(clock: { now: number }) {
    const db = openDatabase(':memory:');
    const accounts = createAccounts({
      db,
      now: () => clock.now,
      confirmationMail: (email) => ({ recipient: email, subject: 's', body: 'b' }),
    });
    return { db, accounts };
  }

  test(`${MAX_ATTEMPTS} failures lock the address for 15 minutes, the right password included`, async () => {
    const clock = { now: 1_000_000 };
    const { accounts } = accountsAt(clock);
    await accounts.register({ pseudo: '', email: 'lock@example.com', password: STRONG_PASSWORD });
    // Without this step the correct password would be refused for lack of confirmation, and the
    // later success could not be reached.
    accounts.confirmEmail('lock@example.com');
    const attempt = (password: string) => accounts.login({ email: 'lock@example.com', password });

    // Each of these failures, the last included, still reports bad credentials. The lock shows
    // only on the attempt after it.
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      assert.deepEqual(await attempt('Wrong-pass1'), { ok: false, reason: 'badCredentials' });
    }
    assert.deepEqual(await attempt(STRONG_PASSWORD), { ok: false, reason: 'lockedOut' });
    // Tests both sides of the boundary. With 15 minutes as 900,000 ms and failures at 1,000,000,
    // the address is still locked at 1,899,999 and open at 1,900,000. The two refused attempts in
    // between do not prolong the lock.
    clock.now += LOCKOUT_MS - 1;
    assert.deepEqual(await attempt(STRONG_PASSWORD), { ok: false, reason: 'lockedOut' });
    clock.now += 1;
    assert.equal((await attempt(STRONG_PASSWORD)).ok, true);
    // Success clears the count: nine more failures do not lock.
    for (let i = 0; i < MAX_ATTEMPTS - 1; i++) await attempt('Wrong-pass1');
    assert.equal((await attempt(STRONG_PASSWORD)).ok, true);
  });

  test('attempts sent side by side cannot pass the limit, and unknown addresses lock too', async () => {
    const { accounts } = accountsAt({ now: 5 });
    // The calls start together on a clock that stands still. An attempt therefore has to be
    // counted before the password check is awaited; otherwise all of them would see a count below
    // the limit. With a limit of 10, 15 calls must give exactly 10 bad credentials and 5 lockouts.
    const results = await Promise.all(
      Array.from({ length: MAX_ATTEMPTS + 5 }, () =>
        accounts.login({ email: 'ghost@example.com', password: 'Whatever1!' }),
      ),
    );
    const reasons = results.map((result) => (result.ok ? 'ok' : result.reason));
    assert.equal(reasons.filter((reason) => reason === 'badCredentials').length, MAX_ATTEMPTS);
    assert.equal(reasons.filter((reason) => reason === 'lockedOut').length, 5);
  });

  test('attempts for addresses without an account are counted in memory only, and forgotten oldest first', async () => {
    const { db, accounts } = accountsAt({ now: 5 });
    await accounts.register({ pseudo: '', email: 'known@example.com', password: STRONG_PASSWORD });
    for (let i = 0; i < 3; i++) {
      await accounts.login({ email: `ghost${i}@example.com`, password: 'Whatever1!' });
    }
    await accounts.login({ email: 'known@example.com', password: 'Wrong-pass1' });
    // Four failed sign-ins have happened, yet only the registered address has a row, so made-up
    // addresses cannot make the table grow.
    assert.deepEqual(db.prepare('SELECT email FROM login_attempts').all(), [
      { email: 'known@example.com' },
    ]);

    // A separate counter with room for just two unknown addresses, so that eviction can be reached
    // in a few calls. The false passed to begin and fail marks an address without an account.
    const attempts = createLoginAttempts({ db, now: () => 5, maxUnknown: 2 });
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      assert.ok(attempts.begin('a@example.com', false));
      attempts.fail('a@example.com', false);
    }
    // begin answers whether an attempt may go ahead. After MAX_ATTEMPTS failures it refuses 'a';
    // then 'b' takes the second place and 'c' pushes out 'a' as the oldest, so the last call finds
    // no count for 'a' and allows it.
    assert.equal(attempts.begin('a@example.com', false), false);
    attempts.begin('b@example.com', false);
    attempts.begin('c@example.com', false);
    assert.equal(attempts.begin('a@example.com', false), true);
  });

  test('failures spread over more than 15 minutes do not lock', async () => {
    const clock = { now: 0 };
    const { accounts } = accountsAt(clock);
    for (let i = 0; i < MAX_ATTEMPTS * 2; i++) {
      // Steps of three minutes put about five failures in any 15 minutes, below the limit of 10,
      // though the loop makes 20 in all. Old failures have to drop out for this to pass.
      clock.now += LOCKOUT_MS / 5;
      const result = await accounts.login({ email: 'slow@example.com', password: 'Nope-nope1' });
      assert.deepEqual(result, { ok: false, reason: 'badCredentials' }, `attempt ${i + 1}`);
    }
  });

  test('a confirmation link expires after seven days', async () => {
    const clock = { now: 0 };
    const { accounts } = accountsAt(clock);
    const result = await accounts.register({
      pseudo: '',
      email: 'late@example.com',
      password: STRONG_PASSWORD,
    });
    assert.ok(result.ok);
    // Lands exactly on 604,800,000 ms after registration, so the limit itself already counts as
    // expired.
    clock.now += 7 * 24 * 60 * 60 * 1000;
    assert.equal(accounts.confirmWithToken(result.confirmToken ?? ''), false);
  });

  test('the database keeps no password, bearer token or confirmation token', async () => {
    const { db, accounts } = accountsAt({ now: 1 });
    const registered = await accounts.register({
      pseudo: 'p',
      email: 'stored@example.com',
      password: STRONG_PASSWORD,
    });
    assert.ok(registered.ok);
    accounts.confirmEmail('stored@example.com');
    const login = await accounts.login({ email: 'stored@example.com', password: STRONG_PASSWORD });
    assert.ok(login.ok);
    // Takes the table names from sqlite_master, so a table added later is searched without
    // changing this test. A name cannot be bound as an SQL parameter, hence the interpolation.
    const dump = (db as Database.Database)
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .flatMap((row) => db.prepare(`SELECT * FROM ${(row as { name: string }).name}`).all())
      .map((row) => JSON.stringify(row))
      .join('\n');
    // Shows that the dump really contains the account. Without it the checks below would also pass
    // on an empty dump.
    assert.ok(dump.includes('stored@example.com'));
    for (const secret of [STRONG_PASSWORD, login.record.token, registered.confirmToken ?? '']) {
      assert.ok(!dump.includes(secret), secret);
    }
  });
});
