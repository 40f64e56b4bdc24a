/*
 * Checks that rate limits and lockouts apply to the client named by the host in front of the
 * service, and that this name counts only with the shared secret. Clients are simulated by
 * headers, so one test process can act as many addresses. The suite runs one service with small
 * allowances, and its tests use different addresses because spent allowances carry over; the last
 * test starts its own service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  postJson,
  removeDir,
  signedInAccount,
  startService,
  STRONG_PASSWORD,
  type ServiceProcess,
} from './helpers';

const SECRET = 'a-secret-the-host-and-the-service-share-0123456789';

/** Headers by which the host names the client `address`. */
const from = (address: string, secret = SECRET) => ({
  'X-Vorerara-Client': address,
  'X-Vorerara-Proxy-Secret': secret,
});

const statusesOf = (answers: { status: number }[]) => answers.map((answer) => answer.status);

describe('limits behind the host hold per client', () => {
  let service: ServiceProcess;
  before(async () => {
    // Ten writes per client and 60 overall are small enough for a few dozen requests to use up.
    service = await startService({
      env: {
        VORERARA_PROXY_SECRET: SECRET,
        VORERARA_SERVICE_WRITES_PER_MINUTE: '10',
        VORERARA_SERVICE_ALL_WRITES_PER_MINUTE: '60',
      },
    });
  });
  after(async () => {
    await service.stop();
    removeDir(service.dataDir);
  });

  // The defaults name an unknown account, so 401 means that the request got past the limits to the
  // password check, while 429 means that it was held back.
  const login = (address: string, email = 'nobody@example.com', password = 'Wrong-pass1') =>
    postJson(service.base, '//login', { email, password }, from(address));

  test('a page that floods text/plain posts spends nobody’s allowance, not even its own browser’s', async () => {
    // Forty posts are four times the client's allowance of ten. If refused posts were counted,
    // some would answer 429 rather than 415.
    const flood = await Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(`${service.base}//suggest`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain', ...from('127.0.9.9') },
          body: '{"country":"Mars"}',
        }),
      ),
    );
    assert.deepEqual(new Set(statusesOf(flood)), new Set([415]));
    // A body its schema refuses takes nothing either.
    const refused = await Promise.all(
      Array.from({ length: 20 }, () =>
        postJson(service.base, '//suggest', { country: 7 }, from('127.0.9.9')),
      ),
    );
    assert.deepEqual(new Set(statusesOf(refused)), new Set([400]));
    assert.equal((await login('127.0.9.9')).status, 401);
  });

  test('the client named without the shared secret is not believed', async () => {
    const answers = [];
    // Every request claims a different address. If those claims were believed, each client would
    // have made one write and none would be refused.
    for (let i = 0; i < 12; i++) {
      answers.push(
        await postJson(
          service.base,
          '//suggest',
          { country: 'Peru' },
          from(`10.9.0.${i}`, 'wrong'),
        ),
      );
    }
    // All twelve are the one loopback peer, whose ten are then spent (one may have come back
    // meanwhile on a slow machine).
    assert.ok(statusesOf(answers).filter((status) => status === 429).length >= 1);
  });

  test('clients that empty the overall allowance leave sign-ins going', async () => {
    // Twelve clients send ten posts each, so no client exceeds its own ten. A 429 among these 120
    // can therefore come only from the overall allowance of 60.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, client) =>
        Promise.all(
          Array.from({ length: 10 }, () =>
            postJson(service.base, '//suggest', { country: 'Peru' }, from(`127.0.1.${client}`)),
          ),
        ),
      ),
    );
    assert.ok(statusesOf(burst.flat()).includes(429), 'the overall allowance ran out');
    assert.equal((await login('127.0.2.1')).status, 401);
  });
});

test('wrong passwords lock the client that sent them, never the owner elsewhere', async () => {
  const service = await startService({ env: { VORERARA_PROXY_SECRET: SECRET } });
  try {
    await signedInAccount(service, 'bob@example.com');
    for (let i = 0; i < 10; i++) {
      const answer = await postJson(
        service.base,
        '//login',
        { email: 'bob@example.com', password: `Wrong-pass${i}` },
        from('127.0.3.1'),
      );
      assert.equal(answer.status, 401);
    }
    const right = { email: 'bob@example.com', password: STRONG_PASSWORD };
    // The same correct password gets 429 from the address that failed ten times and 200 from
    // another one, so the lock depends on the client as well as on the account.
    assert.equal((await postJson(service.base, '//login', right, from('127.0.3.1'))).status, 429);
    assert.equal((await postJson(service.base, '//login', right, from('127.0.3.2'))).status, 200);
  } finally {
    await service.stop();
    removeDir(service.dataDir);
  }
});
