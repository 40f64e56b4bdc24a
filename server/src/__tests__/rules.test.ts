import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { isStrongPassword, isValidEmail } from '../rules';

describe('the e-mail rule', () => {
  const cases: [string, boolean][] = [
    ['ab@example.com', true],
    ['Ada.Lovelace@Example.COM', true],
    ['a.b-c_d+e@mail.example.co.uk', true],
    ["o'neil!#$%&*/=?^`{|x@example.org", false], // specials side by side
    ["o'n!e#i$l%x&y*z/w=v?u^t`s{r|q@example.org", true],
    ['a@example.com', false], // one-character local part
    ['.ab@example.com', false],
    ['ab.@example.com', false],
    ['a..b@example.com', false],
    ['ab@@example.com', false],
    ['abexample.com', false],
    ['ab@example..com', false], // two separators in a row
    ['ab@example.com.', false], // ends in a full stop
    ['ab@ex-.com', false],
    ['ab@12.com', true], // two digits in the first domain part
    ['ab@123.com', false], // three are not
    ['ab@a1b.com', false], // a digit inside the first domain part
    ['ab@1ab.com', true],
    ['ab@example.c0m', true],
    ['ab@example.com2', true],
    ['ab@example.2com', true],
    ['ab@example.co.2k', true], // the first part may hold a dot: example.co + 2k
    ['ab@example.co-2k', false],
    ['ab@e.com', false],
    ['ab@example', false],
    ['ab @example.com', false],
    ['', false],
  ];
  for (const [email, expected] of cases) {
    test(`${JSON.stringify(email)} ${expected ? 'passes' : 'fails'}`, () => {
      assert.equal(isValidEmail(email), expected);
    });
  }

  test('long addresses are refused outright rather than searched', () => {
    assert.equal(isValidEmail(`ab@${'a.'.repeat(30000)}com`), false);
    assert.equal(isValidEmail(`${'a'.repeat(250)}@example.com`), false);
    assert.equal(isValidEmail(`${'a'.repeat(230)}@example.com`), true);
  });
});

describe('the strong password rule', () => {
  const cases: [string, boolean][] = [
    ['Abcdef1!', true],
    ['Abcdef1~', true],
    ['Abc de1!', true],
    ['Abcde1!', false], // seven characters
    ['abcdef1!', false],
    ['ABCDEF1!', false],
    ['Abcdefg!', false],
    ['Abcdefg1', false],
    ['Abcdef1 x', false], // a space is not a symbol
    ['Abcdef1"x', false], // nor the double quote
    ['Abcdef1\\x', false], // nor the backslash
    ['Àbcdéf1!', false], // accented letters are not ASCII letters
  ];
  for (const [password, expected] of cases) {
    test(`${JSON.stringify(password)} is ${expected ? 'strong' : 'weak'}`, () => {
      assert.equal(isStrongPassword(password), expected);
    });
  }
});
