/*
 * Pins the levels of the password rating, each row giving a password, the bar's progress and the
 * key of its text. The levels build on one another: eight characters once trimmed, then a
 * lowercase letter, an uppercase one, a digit and a symbol. Rating stops at the first one lacking,
 * whatever else is there.
 */
import { passwordStrength } from '../passwordStrength';

describe('passwordStrength', () => {
  // 'ABCD!234' has three kinds but no lowercase letter, so it stays at 0.2, below 'abcdefgh' at
  // 0.4. Length is counted in UTF-16 units: 'Ab1!' is 4 and two emoji add 2 each, which makes the
  // 8 required.
  test.each`
    field             | progress | text              | what
    ${''}             | ${0}     | ${null}           | ${'nothing typed: the hint, no bar'}
    ${'   '}          | ${0.1}   | ${'pwdStrength1'} | ${'spaces only: not empty, but nothing once trimmed'}
    ${'Abc1!xy'}      | ${0.1}   | ${'pwdStrength1'} | ${'seven characters'}
    ${' Abc1!xy '}    | ${0.1}   | ${'pwdStrength1'} | ${'seven characters once trimmed'}
    ${'ABCDEFGH'}     | ${0.2}   | ${'pwdStrength2'} | ${'eight capitals'}
    ${'12345678'}     | ${0.2}   | ${'pwdStrength2'} | ${'eight digits'}
    ${'ABCD!234'}     | ${0.2}   | ${'pwdStrength2'} | ${'everything but a lowercase letter'}
    ${'éééééééé'}     | ${0.2}   | ${'pwdStrength2'} | ${'accented letters are no lowercase'}
    ${'abcdefgh'}     | ${0.4}   | ${'pwdStrength3'} | ${'lowercase only'}
    ${'abcd!234'}     | ${0.4}   | ${'pwdStrength3'} | ${'no uppercase'}
    ${'  abcdefgh  '} | ${0.4}   | ${'pwdStrength3'} | ${'the spaces around do not count'}
    ${'Abcdefgh'}     | ${0.6}   | ${'pwdStrength4'} | ${'both cases'}
    ${'Abcdefg!'}     | ${0.6}   | ${'pwdStrength4'} | ${'both cases and a symbol, no digit'}
    ${'Abcdefg1'}     | ${0.8}   | ${'pwdStrength5'} | ${'both cases and a digit'}
    ${'Abcd 1234'}    | ${0.8}   | ${'pwdStrength5'} | ${'a space inside is no symbol'}
    ${'Abcd"1234'}    | ${0.8}   | ${'pwdStrength5'} | ${'a double quote is no symbol'}
    ${'Abcd\\1234'}   | ${0.8}   | ${'pwdStrength5'} | ${'a backslash is no symbol'}
    ${'Abcdefg1!'}    | ${1}     | ${'pwdStrength6'} | ${'all four kinds'}
    ${' Abc1!xyz '}   | ${1}     | ${'pwdStrength6'} | ${'strong once trimmed'}
    ${'Ab1!😀😀'}     | ${1}     | ${'pwdStrength6'} | ${'eight UTF-16 units'}
  `('$what ($field): $progress', ({ field, progress, text }) => {
    expect(passwordStrength(field)).toEqual({ progress, text });
  });
});
