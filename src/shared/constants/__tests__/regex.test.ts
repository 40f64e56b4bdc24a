/*
 * Pins down what the account form patterns accept and refuse. The address pattern is tried on
 * chosen examples, then compared with a literal form of the rule over a large generated set, and
 * finally timed on long input. The password patterns are tried on a table of examples, and the
 * exact set of symbols is established by testing the printable ASCII characters one after another.
 */
import { Regex } from '..';

describe('Regex.email', () => {
  test.each([
    'ab@cd.com',
    'A.B@Example.COM',
    'john.doe@mail.example.com',
    'x+tag@my-site.org',
    "o'neil@cd.com",
    'a{b|c@cd.com',
    'a1@b2.c3',
    'ab@12.com',
    'ab@1a2.com',
    'ab@a-b.com',
    'ab@a.b.com',
    'ab@ab.co.uk',
    'ab@ab.c-d',
    'ab@ab.c1.uk',
    'ab@ab.c.d1',
    'ab@ab.42',
    // The first part may hold full stops itself, so the split can move to a later one.
    'ab@cd.c.1d',
  ])('accepts %j', (email) => {
    expect(Regex.email.test(email)).toBe(true);
  });

  test.each([
    ['a@cd.com', 'a one-character local part'],
    ['.ab@cd.com', 'a local part beginning with a special'],
    ['ab.@cd.com', 'a local part ending with a special'],
    ['a..b@cd.com', 'two specials in a row'],
    ['a}b@cd.com', 'a character that is not one of the 18 specials'],
    ['a"b@cd.com', 'a double quote'],
    ['ab cd@cd.com', 'a space'],
    [' ab@cd.com', 'a surrounding space (the screens trim first)'],
    ['ab@cd.com\n', 'a line break at the end'],
    ['ab@c@d.com', 'two at signs'],
    ['ab@c.com', 'a one-character first domain part'],
    ['ab@123.com', 'three digits in the first domain part'],
    ['ab@a1b.com', 'a digit inside the first domain part'],
    ['ab@a--b.com', 'two separators in a row'],
    ['ab@a.-b.com', 'two separators in a row'],
    ['ab@cd.com.', 'a domain ending in a full stop'],
    ['ab@cd.com-', 'a domain ending in a hyphen'],
    ['ab@cd.e12.1d', 'a digit right after a separator, with no way to move the split'],
    ['ab@cd', 'no full stop in the domain'],
    ['ab@c_d.com', 'an underscore in the domain'],
    ['élise@cd.com', 'a letter with an accent'],
    ['ab@cd.cöm', 'a letter with an accent in the domain'],
    ['', 'an empty text'],
  ])('refuses %j: %s', (email) => {
    // Two refusals that look alike differ in the split: in "cd.e12.1d" the part before the last
    // full stop would end in two digits, which the rule does not allow, while the accepted
    // "cd.c.1d" can take "cd.c" as its first part.
    expect(Regex.email.test(email)).toBe(false);
  });

  // The rule word for word, with three parts that can share a run of letters.
  const literalRule =
    /^[a-z0-9](?:[-_.+!#$%&'*/=?^`{|]?[a-z0-9])+@[a-z0-9][-.]?(?:[a-z][-.]?)*[a-z0-9]\.[a-z0-9]+(?:[.-]?[a-z])*[a-z0-9]*$/i;

  // The alphabet has a letter in each case, a digit, both separators and an underscore, which the
  // domain never allows, so each kind of neighbour is tried.
  test('agrees with the rule read word for word on every short domain of its alphabet', () => {
    const alphabet = ['a', 'B', '1', '.', '-', '_'];
    const differ: string[] = [];
    const walk = (domain: string) => {
      const email = `ab@${domain}`;
      // Differences are collected instead of asserted one by one, so a failure lists all the
      // addresses on which the two forms disagree.
      if (Regex.email.test(email) !== literalRule.test(email)) differ.push(email);
      // Growth stops at seven characters: with six signs that makes 1 + 6 + 36 + … + 6^7 = 335,923
      // domains, the empty one included. Each further character would multiply the work by about
      // six.
      if (domain.length < 7) alphabet.forEach((c) => walk(domain + c));
    };
    walk('');
    expect(differ).toEqual([]);
  });

  test('answers a long pasted text at once', () => {
    // The word-for-word form needs minutes for this; a stuck form would time the test out.
    expect(Regex.email.test(`ab@ab.${'a'.repeat(20000)}!`)).toBe(false);
    // Acceptance has to stay quick as well: this domain offers 5000 full stops at which the split
    // could be tried.
    expect(Regex.email.test(`ab@${'a.'.repeat(5000)}com`)).toBe(true);
  });
});

describe('the password patterns', () => {
  // These 30 characters are the expected symbols; the double quote and the backslash are left out
  // on purpose, as the table below shows.
  const symbols = "!#$%&'()*+,-./:;<=>?@[]^_`{|}~";

  // Length is judged by itself, and at most one of the other four columns is true in a row. A
  // digit counts only once both cases are present: "abcdefg1" stays at lower, while "Abcdefg1" is
  // at number. "ABCDEFGH" reaches none of them, because lower, upper and number all ask for a
  // letter from a to z.
  test.each`
    password        | length   | lower    | upper    | number   | strong   | what
    ${'Abc1!xy'}    | ${false} | ${false} | ${false} | ${false} | ${false} | ${'seven characters'}
    ${'abcdefgh'}   | ${true}  | ${true}  | ${false} | ${false} | ${false} | ${'lowercase only'}
    ${'abcdefg1'}   | ${true}  | ${true}  | ${false} | ${false} | ${false} | ${'lowercase and a digit'}
    ${'ABCDEFGH'}   | ${true}  | ${false} | ${false} | ${false} | ${false} | ${'uppercase only'}
    ${'12345678'}   | ${true}  | ${false} | ${false} | ${false} | ${false} | ${'digits only'}
    ${'        '}   | ${true}  | ${false} | ${false} | ${false} | ${false} | ${'eight spaces'}
    ${'Abcdefgh'}   | ${true}  | ${false} | ${true}  | ${false} | ${false} | ${'both cases'}
    ${'Abcdefg!'}   | ${true}  | ${false} | ${true}  | ${false} | ${false} | ${'both cases and a symbol'}
    ${'Abcdefg1'}   | ${true}  | ${false} | ${false} | ${true}  | ${false} | ${'both cases and a digit'}
    ${'Abcd 1234'}  | ${true}  | ${false} | ${false} | ${true}  | ${false} | ${'a space is no symbol'}
    ${'Abcd"1234'}  | ${true}  | ${false} | ${false} | ${true}  | ${false} | ${'a double quote is no symbol'}
    ${'Abcd\\1234'} | ${true}  | ${false} | ${false} | ${true}  | ${false} | ${'a backslash is no symbol'}
    ${'Abcd§1234'}  | ${true}  | ${false} | ${false} | ${true}  | ${false} | ${'non-ASCII punctuation is no symbol'}
    ${'Abc1!xyz'}   | ${true}  | ${false} | ${false} | ${false} | ${true}  | ${'all four kinds in eight'}
    ${'éééééééé'}   | ${true}  | ${false} | ${false} | ${false} | ${false} | ${'accented letters are no lowercase'}
    ${'Ébcdefgh'}   | ${true}  | ${true}  | ${false} | ${false} | ${false} | ${'an accented capital is no uppercase'}
    ${'ÉBCDEFG1'}   | ${true}  | ${false} | ${false} | ${false} | ${false} | ${'accented and plain capitals, a digit'}
    ${'😀😀😀😀'}   | ${true}  | ${false} | ${false} | ${false} | ${false} | ${'four emoji are eight UTF-16 units'}
    ${'Ab1!😀😀'}   | ${true}  | ${false} | ${false} | ${false} | ${true}  | ${'six signs, eight units'}
    ${'Ab1!😀'}     | ${false} | ${false} | ${false} | ${false} | ${false} | ${'six units'}
    ${'Abc1\n!xyz'} | ${true}  | ${false} | ${false} | ${false} | ${true}  | ${'a line break counts as a character'}
  `('$what: $password', ({ password, ...expected }) => {
    // The what column only names the case. Without it the row has the same five keys as the object
    // compared below.
    const { what: _what, ...patterns } = expected as Record<string, boolean | string>;
    expect({
      length: Regex.length.test(password),
      lower: Regex.lower.test(password),
      upper: Regex.upper.test(password),
      number: Regex.number.test(password),
      strong: Regex.strong.test(password),
    }).toEqual(patterns);
  });

  test.each(symbols.split(''))('%j is a symbol', (symbol) => {
    // "Abcdef1" has seven characters, so the symbol also brings the text to exactly the minimum of
    // eight.
    expect(Regex.strong.test(`Abcdef1${symbol}`)).toBe(true);
    expect(Regex.number.test(`Abcdef1${symbol}`)).toBe(false);
  });

  test('the symbols are exactly the 30 ASCII punctuation characters but " and \\', () => {
    // Codes 32 to 126, from the space to the tilde: the printable ASCII characters.
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
    // The prefix already has both cases and a digit, so a strong result depends on the last
    // character being a symbol.
    const found = ascii.filter((c) => Regex.strong.test(`Abcdef1${c}`) && !/[a-z0-9]/i.test(c));
    // The found characters come in code order, so the expected ones are sorted the same way and
    // may be written in any order above.
    expect(found.join('')).toBe(
      [...symbols].sort((a, b) => a.charCodeAt(0) - b.charCodeAt(0)).join(''),
    );
  });
});
