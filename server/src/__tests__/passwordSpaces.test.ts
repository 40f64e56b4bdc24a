/*
 * Checks how whitespace around and inside a password counts at sign-up and sign-in. It calls the
 * accounts module directly on an in-memory database, without HTTP or a running service.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createAccounts } from '../accounts';
import { openDatabase } from '../db';
import { STRONG_PASSWORD } from './helpers';

/**
 * Each call builds a separate store, so tests can reuse the same address without meeting an
 * earlier registration.
 */
function confirmedAccount() {
  const accounts = createAccounts({
    db: openDatabase(':memory:'),
    confirmationMail: (email) => ({ recipient: email, subject: 's', body: 'b' }),
  });
  return {
    accounts,
    register: async (password: string) => {
      const result = await accounts.register({ pseudo: '', email: 'sp@example.com', password });
      // Runs whether or not registration succeeded, and the registration result is returned
      // unchanged for the test to judge.
      accounts.confirmEmail('sp@example.com');
      return result;
    },
    signIn: async (password: string) =>
      (await accounts.login({ email: 'sp@example.com', password })).ok,
  };
}

describe('spaces around a password', () => {
  // The app registers with the password trimmed and signs in with it as typed.
  test('registered trimmed, signed in with the spaces typed at sign-up: accepted', async () => {
    const { register, signIn } = confirmedAccount();
    assert.ok((await register(STRONG_PASSWORD)).ok);
    for (const typed of [`  ${STRONG_PASSWORD}`, `${STRONG_PASSWORD} `, `\t${STRONG_PASSWORD}\n`]) {
      assert.equal(await signIn(typed), true, JSON.stringify(typed));
    }
  });

  test('a client that sends the spaces at sign-up gets the same account', async () => {
    const { register, signIn } = confirmedAccount();
    assert.ok((await register(`  ${STRONG_PASSWORD}  `)).ok);
    assert.equal(await signIn(STRONG_PASSWORD), true);
    assert.equal(await signIn(` ${STRONG_PASSWORD}`), true);
  });

  test('spaces inside count, and a password that is only strong with its spaces is weak', async () => {
    const { register, signIn } = confirmedAccount();
    // The two passwords differ only in the inner space, so a sign-in that removed all whitespace
    // would wrongly succeed.
    assert.ok((await register('Abc 1!xyz')).ok);
    assert.equal(await signIn('Abc1!xyz'), false);
    const weak = confirmedAccount();
    // Nine characters as typed but five once trimmed: strength has to be judged on the trimmed
    // text.
    assert.deepEqual(await weak.register('  Ab1!x  '), { ok: false, reason: 'weakPassword' });
  });
});
