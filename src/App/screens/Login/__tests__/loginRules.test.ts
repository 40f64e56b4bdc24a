/*
 * Tests the login rules without drawing a screen: the check of the typed fields, the trimming of
 * the address, the reading of the service's answer and the handler that joins them. The first
 * three are plain functions and are run from tables of input and outcome. The handler gets fake
 * facilities that note the order of their calls, with the real answer reader placed between the
 * fake service and the form, so a raw answer takes the same path through it as in the tables.
 */
import { createLogger } from '../../../../shared/log';
import { trimEmail } from '../../../components/AccountForm/fields';
import { checkLogin, createLoginForm, type LoginDeps } from '../loginRules';
import { readLoginAnswer } from '../../../../shared/service/answers';

/**
 * Only the two texts the check can show are needed.
 */
const texts = { invalidEmail: 'Please enter a valid email', null: 'Fill in all fields' };
const invalidEmail = { refusal: { error: true, message: texts.invalidEmail } };
const emptyFields = { refusal: { error: true, message: texts.null } };

describe('checkLogin', () => {
  test.each`
    email                   | password     | outcome
    ${''}                   | ${''}        | ${invalidEmail}
    ${'   '}                | ${'secret'}  | ${invalidEmail}
    ${'a@cd.com'}           | ${'secret'}  | ${invalidEmail}
    ${'ab@cd.com'}          | ${''}        | ${emptyFields}
    ${'ab@cd.com'}          | ${'   '}     | ${emptyFields}
    ${'  Ab.Cd@Mail.COM  '} | ${' Pa ss '} | ${{ request: { email: 'ab.cd@mail.com', password: ' Pa ss ' } }}
  `('$email / $password', ({ email, password, outcome }) => {
    expect(checkLogin({ email, password }, texts)).toEqual(outcome);
  });
});

// JavaScript's own `trim` takes off spaces, line breaks and the byte order mark, but not U+200B,
// U+200C, U+200D or U+2060. An address pasted with one of these at its end would look right and
// still be refused.
describe('trimEmail', () => {
  // Invisible ends a paste brings along; what lies between them is the user's.
  test.each`
    what                                      | typed                                      | trimmed
    ${'a zero-width space after'}             | ${'ab@cd.fr\u200B'}                        | ${'ab@cd.fr'}
    ${'zero-width joiners before'}            | ${'\u200C\u200Dab@cd.fr'}                  | ${'ab@cd.fr'}
    ${'a word joiner and a byte order mark'}  | ${'\uFEFFab@cd.fr\u2060'}                  | ${'ab@cd.fr'}
    ${'mixed with spaces, tabs, line breaks'} | ${' \t\u200B\n ab@cd.fr \u00A0\u200B\r\n'} | ${'ab@cd.fr'}
    ${'one inside stays, for the rule'}       | ${'ab@c\u200Bd.fr'}                        | ${'ab@c\u200Bd.fr'}
    ${'nothing but invisible'}                | ${'\u200B \uFEFF'}                         | ${''}
    ${'nothing to take'}                      | ${'ab@cd.fr'}                              | ${'ab@cd.fr'}
  `('$what', ({ typed, trimmed }) => {
    expect(trimEmail(typed)).toBe(trimmed);
  });

  // The same input taken through the whole check: trimming comes before the validity rule, so
  // invisible ends do no harm, while an invisible character inside still fails the rule.
  test.each`
    what                                     | typed                     | outcome
    ${'the login sends the trimmed address'} | ${'\u200BAb@Cd.fr\uFEFF'} | ${{ request: { email: 'ab@cd.fr', password: 'secret' } }}
    ${'one inside is refused by the rule'}   | ${'ab@c\u200Bd.fr'}       | ${invalidEmail}
    ${'nothing visible is no address'}       | ${'\u200B\u2060'}         | ${invalidEmail}
  `('$what', ({ typed, outcome }) => {
    expect(checkLogin({ email: typed, password: 'secret' }, texts)).toEqual(outcome);
  });
});

describe('readLoginAnswer', () => {
  // `since` is a member the reader does not ask for; it has to come through in the record.
  const account = { pseudo: 'ann', email: 'ann@cd.com', token: 't0k', since: 2024 };
  // A text in `error` makes the answer a refusal, even an empty text or one beside an e-mail. A
  // sign-in needs both `email` and `token` as texts, while `pseudo` may be absent. All else here,
  // such as an `error` of 42 or a bare `null`, is unreadable and does not throw.
  test.each`
    answer                                      | read
    ${{ error: 'Incorrect email or password' }} | ${{ kind: 'refused', message: 'Incorrect email or password' }}
    ${{ error: '' }}                            | ${{ kind: 'refused', message: '' }}
    ${{ email: 'a@b.cd', error: 'no' }}         | ${{ kind: 'refused', message: 'no' }}
    ${{ error: 42 }}                            | ${{ kind: 'unreadable' }}
    ${account}                                  | ${{ kind: 'signedIn', record: account }}
    ${{ email: 'ann@cd.com', token: 't' }}      | ${{ kind: 'signedIn', record: { email: 'ann@cd.com', token: 't' } }}
    ${{ email: 'ann@cd.com' }}                  | ${{ kind: 'unreadable' }}
    ${{ email: 'ann@cd.com', token: 7 }}        | ${{ kind: 'unreadable' }}
    ${[]}                                       | ${{ kind: 'unreadable' }}
    ${null}                                     | ${{ kind: 'unreadable' }}
    ${'ok'}                                     | ${{ kind: 'unreadable' }}
  `('$answer', ({ answer, read }) => {
    // Strict equality also tells a missing member from one set to undefined, so a record without
    // `pseudo` must come back without that key.
    expect(readLoginAnswer(answer)).toStrictEqual(read);
  });
});

/** `login` answers as the service would; the client reads the answer before the form sees it. */
function fakeDeps(
  login: (request: unknown) => Promise<unknown>,
  overrides: Partial<LoginDeps> = {},
) {
  // One list for the keyboard, the loading flag and the way back, so a test can compare their
  // order across different fakes. `update`, `setUserInfo` and `handleFailure` are not in it and
  // are checked through their own mocks.
  const calls: string[] = [];
  const deps: LoginDeps = {
    isCooling: () => false,
    dismissKeyboard: jest.fn(() => calls.push('keyboard')),
    update: jest.fn(),
    setLoading: jest.fn((isLoading: boolean) => calls.push(`loading ${isLoading}`)),
    login: jest.fn(async (request) => readLoginAnswer(await login(request))),
    setUserInfo: jest.fn(),
    backAction: jest.fn(() => calls.push('back')),
    handleFailure: jest.fn(),
    texts,
    log: createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() }),
    ...overrides,
  };
  return { deps, calls };
}

const fields = { email: ' Ann@CD.com ', password: ' typed ' };

describe('handleLogin', () => {
  test('does nothing at all during the cool-down', async () => {
    const { deps, calls } = fakeDeps(async () => ({}), { isCooling: () => true });
    await createLoginForm().handleLogin(fields, deps);
    // Not even the keyboard is dismissed: the cool-down is asked about before anything else
    // happens.
    expect(calls).toEqual([]);
    expect(deps.update).not.toHaveBeenCalled();
  });

  test('a refusal found before sending dismisses the keyboard and sends nothing', async () => {
    const { deps, calls } = fakeDeps(async () => ({}));
    await createLoginForm().handleLogin({ email: '', password: '' }, deps);
    // No loading entry, as the spinner starts only once there is a request to send. The change
    // passed to `update` has no `try`, so this refusal is not counted.
    expect(calls).toEqual(['keyboard']);
    expect(deps.login).not.toHaveBeenCalled();
    expect(deps.update).toHaveBeenCalledWith(invalidEmail.refusal);
  });

  test('a refusal of the service is shown as received and counted, also two at once', async () => {
    const { deps, calls } = fakeDeps(async () => ({ error: 'Incorrect email or password' }));
    const form = createLoginForm();
    // Both calls run up to their await before either answer arrives, hence two `loading true`
    // ahead of the first `loading false`. They must share one form: its own counter gives 1 and
    // then 2, where a count taken from the fields at the tap would give 1 twice.
    await Promise.all([form.handleLogin(fields, deps), form.handleLogin(fields, deps)]);
    expect(deps.login).toHaveBeenCalledWith({ email: 'ann@cd.com', password: ' typed ' });
    expect(jest.mocked(deps.update).mock.calls).toEqual([
      [{ error: true, message: 'Incorrect email or password', try: 1 }],
      [{ error: true, message: 'Incorrect email or password', try: 2 }],
    ]);
    expect(calls.filter((call) => call.startsWith('loading'))).toEqual([
      'loading true',
      'loading true',
      'loading false',
      'loading false',
    ]);
  });

  test('a sign-in stores the answer whole and closes the overlay, the spinner left on', async () => {
    const answer = { pseudo: '', email: 'ann@cd.com', token: 'abc', plan: 'vip' };
    const { deps, calls } = fakeDeps(async () => answer);
    await createLoginForm().handleLogin(fields, deps);
    expect(deps.setUserInfo).toHaveBeenCalledWith(answer);
    // There is no `loading false` after the sign-in, so the spinner stays on while the overlay
    // leaves.
    expect(calls).toEqual(['keyboard', 'loading true', 'back']);
    expect(deps.update).not.toHaveBeenCalled();
  });

  // Two ways into the same outcome: the first two logins reject and are caught by the handler,
  // while the third resolves with a record the reader finds unreadable.
  test.each`
    what                    | login
    ${'no connection'}      | ${async () => Promise.reject(new TypeError('Failed to fetch'))}
    ${'an answer not JSON'} | ${async () => Promise.reject(new SyntaxError('Unexpected token <'))}
    ${'an odd record'}      | ${async () => ({ welcome: true })}
  `(
    '$what: the spinner goes, the service is said unreachable, nothing else changes',
    async ({ login }) => {
      const { deps, calls } = fakeDeps(login);
      await createLoginForm().handleLogin(fields, deps);
      expect(calls).toEqual(['keyboard', 'loading true', 'loading false']);
      expect(deps.handleFailure).toHaveBeenCalledWith('serviceUnreachable');
      // With no `update` the count stays as it was, so a service out of reach brings no cool-down
      // and no error colour.
      expect(deps.update).not.toHaveBeenCalled();
      expect(deps.setUserInfo).not.toHaveBeenCalled();
    },
  );
});
