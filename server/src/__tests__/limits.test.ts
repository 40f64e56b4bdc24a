/*
 * Checks the bounds on what clients can send and how often. The first group shares one service and
 * one signed-in account, and compares row counts before and after refused requests to show that
 * nothing was stored. The second group drives the limiter directly with a hand-moved clock, where
 * exact waits can be asserted, and then floods a real service over HTTP. That last test starts its
 * own service, so the spent allowance does not reach the other tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createWriteLimiter } from '../rateLimit';
import {
  countRows,
  postJson,
  removeDir,
  signedInAccount,
  startService,
  STRONG_PASSWORD,
  type ServiceProcess,
} from './helpers';

/**
 * Gives one object of table name to row count, so a single deepEqual covers the four tables and a
 * failure shows which one changed.
 */
const rowCounts = (dataDir: string) =>
  Object.fromEntries(
    ['accounts', 'suggestions', 'login_attempts', 'links'].map((table) => [
      table,
      countRows(dataDir, `SELECT count(*) AS n FROM ${table}`),
    ]),
  );

describe('what a request may carry', () => {
  let service: ServiceProcess;
  let token: string;
  before(async () => {
    // Registering and signing in here happens before the tests take their first counts, so the
    // rows it creates are not mistaken for rows left by refused requests.
    service = await startService();
    ({ token } = await signedInAccount(service, 'limits@example.com'));
  });
  after(async () => {
    await service.stop();
    removeDir(service.dataDir);
  });

  test('a field longer than a user could need is refused with 400, and nothing of it is stored', async () => {
    const before = rowCounts(service.dataDir);
    const link = { token, url: 'https://example.com/', countries: ['France'] };
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['//suggest', { country: 'x'.repeat(101) }, /"country" is longer than 100/],
      [
        '//login',
        { email: `${'a'.repeat(250)}@x.co`, password: 'x' },
        /"email" is longer than 254/,
      ],
      [
        '//register',
        { email: 'new@example.com', password: `A1!${'a'.repeat(1022)}` },
        /"password"/,
      ],
      [
        '//register',
        { pseudo: 'p'.repeat(101), email: 'n@example.com', password: STRONG_PASSWORD },
        /"pseudo"/,
      ],
      [
        '//setLink',
        { ...link, url: `https://example.com/${'a'.repeat(2030)}` },
        /"url" is longer than 2048/,
      ],
      [
        '//setLink',
        { ...link, tags: Array.from({ length: 51 }, () => 't') },
        /more than 50 entries/,
      ],
      ['//setLink', { ...link, cath: ['c'.repeat(101)] }, /longer than 100/],
    ];
    for (const [target, body, message] of cases) {
      const answer = await postJson(service.base, target, body);
      assert.equal(answer.status, 400, `${target} ${Object.keys(body).join(',')}`);
      // The pattern ties the 400 to the intended field or limit; the status alone would also pass
      // for a refusal on other grounds.
      assert.match((JSON.parse(answer.text) as { error: string }).error, message);
    }
    // `login_attempts` is among the counted tables, so an overlong sign-in must not leave a
    // recorded attempt either.
    assert.deepEqual(rowCounts(service.dataDir), before);
    // At the limit itself, a field goes through.
    assert.equal(
      (await postJson(service.base, '//suggest', { country: 'x'.repeat(100) })).status,
      200,
    );
  });

  test('JSON endpoints take application/json only: a cross-site form or text/plain POST gets 415', async () => {
    const before = rowCounts(service.dataDir);
    const bodies: [string, string][] = [
      ['//suggest', JSON.stringify({ country: 'Peru' })],
      ['//login', JSON.stringify({ email: 'limits@example.com', password: 'Wrong-pass1' })],
      ['//register', JSON.stringify({ email: 'x@example.com', password: STRONG_PASSWORD })],
      ['//setLink', JSON.stringify({ token, url: 'https://example.com/' })],
    ];
    // Four endpoints times four content types give 16 requests, and the row counts are compared
    // once after them all.
    for (const [target, body] of bodies) {
      for (const type of [
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data',
        undefined,
      ]) {
        // Calls `fetch` directly because `postJson` fills in application/json when no type is
        // given.
        const answer = await fetch(service.base + target, {
          method: 'POST',
          headers: type === undefined ? {} : { 'Content-Type': type },
          // A Blob without a type sends no Content-Type at all.
          body: type === undefined ? new Blob([body]) : body,
        });
        assert.equal(answer.status, 415, `${target} ${String(type)}`);
        assert.match(((await answer.json()) as { error: string }).error, /application\/json/);
      }
    }
    assert.deepEqual(rowCounts(service.dataDir), before);
    // Media types are case-insensitive and may carry parameters, so the check must not be a plain
    // comparison with 'application/json'.
    const withCharset = await postJson(
      service.base,
      '//suggest',
      { country: 'Peru' },
      {
        'Content-Type': 'Application/JSON; charset=utf-8',
      },
    );
    assert.equal(withCharset.status, 200);
  });
});

describe('the rate of writes', () => {
  test('each address has its own allowance and all share one; an empty one says how long to wait', () => {
    // An object rather than a number, so the limiter's callback sees each later change to `now`.
    const clock = { now: 0 };
    const limiter = createWriteLimiter(
      { perAddress: { perMinute: 6, burst: 3 }, overall: { perMinute: 60, burst: 5 } },
      () => clock.now,
    );
    // Asks n times at the same instant. An undefined entry means the write is allowed; a number is
    // the wait in seconds.
    const takes = (address: string, n: number) =>
      Array.from({ length: n }, () => limiter.take(address));
    // Three at once, then one every 10 s.
    assert.deepEqual(takes('a', 4), [undefined, undefined, undefined, 10]);
    clock.now += 9999;
    // One millisecond short of the next allowance, the wait is rounded up to 1 rather than down to
    // 0. This refused attempt costs nothing, since the same address gets through 1 ms later.
    assert.equal(limiter.take('a'), 1);
    clock.now += 1;
    assert.equal(limiter.take('a'), undefined);
    // The overall allowance (5 at once, one a second) holds for every address together.
    assert.deepEqual(takes('b', 2), [undefined, undefined]);
    // The long pause has refilled the overall allowance to its cap of 5. One for `a`, two for `b`
    // and two for `c` use it up, so the third `c` is stopped by the overall limit with one of its
    // own three left.
    assert.deepEqual(takes('c', 3), [undefined, undefined, 1]);
    clock.now += 1000;
    // Passes only because the refusal above did not charge `c`: a charged address would hold a
    // tenth of a write now and have to wait about 9 s more.
    assert.equal(limiter.take('c'), undefined);
  });

  test('sign-ins keep a reserve once the overall allowance is spent, of which one client gets a small share', () => {
    const clock = { now: 0 };
    // With 60 writes per address, the general per-address limit never decides here; the refusals
    // come from the overall allowance, the reserve or the sign-in share.
    const limiter = createWriteLimiter(
      {
        perAddress: { perMinute: 60, burst: 60 },
        overall: { perMinute: 6, burst: 4 },
        signIn: { reserve: { perMinute: 6, burst: 3 }, perAddress: { perMinute: 6, burst: 2 } },
      },
      () => clock.now,
    );
    const take = (address: string, kind: 'write' | 'signIn') => limiter.take(address, kind);
    // Four clients spend the overall allowance.
    assert.deepEqual(
      ['a', 'b', 'c', 'd', 'e'].map((address) => take(address, 'write')),
      [undefined, undefined, undefined, undefined, 10],
    );
    // Other writes stay refused; sign-ins draw on the reserve, two per client.
    assert.equal(take('f', 'write'), 10);
    // The reserve holds 3. `f` takes two and is then stopped by its own share, leaving one.
    assert.deepEqual(
      [take('f', 'signIn'), take('f', 'signIn'), take('f', 'signIn')],
      [undefined, undefined, 10],
    );
    // `g` takes the last of the reserve, so `h` is refused although it has not signed in before.
    assert.deepEqual([take('g', 'signIn'), take('h', 'signIn')], [undefined, 10]);
    // Each refills at its own rate.
    clock.now += 10000;
    // At 6 a minute, ten seconds earn exactly one.
    assert.equal(take('h', 'signIn'), undefined);
  });

  test('a flood of writes is answered 429 with Retry-After and stores only the allowance', async () => {
    const service = await startService({
      env: {
        VORERARA_SERVICE_WRITES_PER_MINUTE: '10',
        VORERARA_SERVICE_ALL_WRITES_PER_MINUTE: '1000',
      },
    });
    try {
      // The requests share one client address, so the limit of 10 decides long before the overall
      // 1000. A further write is earned every 6 s at this rate, so the exact counts below need the
      // flood to finish sooner.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => postJson(service.base, '//suggest', { country: 'Mars' })),
      );
      const statuses = answers.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 200).length, 10);
      assert.equal(statuses.filter((status) => status === 429).length, 190);
      const refused = answers.find((answer) => answer.status === 429);
      // A missing header fails as well, since `Number(null)` is 0.
      assert.ok(Number(refused?.headers.get('retry-after')) >= 1);
      assert.ok('error' in (JSON.parse(refused?.text ?? '{}') as object));
      assert.equal(rowCounts(service.dataDir).suggestions, 10);
      // Reads are not writes: the lists still answer.
      assert.equal((await fetch(`${service.base}//vps`)).status, 200);
    } finally {
      await service.stop();
      removeDir(service.dataDir);
    }
  });
});
