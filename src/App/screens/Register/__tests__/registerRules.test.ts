/*
 * Tests the registration rules without a screen, from the single pieces up to the whole submit.
 * First come the changes each outcome makes to the form, then the check of the typed fields and
 * the reading of the service's answer. The last part runs handleRegister with fake dependencies
 * that log the order of their calls. The answer reader belongs to the service client, yet it is
 * tested here and used in the fakes, because the form acts on its result.
 */
import { mergeState } from '../../../../shared/hooks/useCustomState';
import { createLogger } from '../../../../shared/log';
import {
  checkRegister,
  createRegisterForm,
  INITIAL_REGISTER_FORM,
  refusalChange,
  serviceErrorChange,
  type RegisterDeps,
  type RegisterForm,
} from '../registerRules';
import { readRegisterAnswer } from '../../../../shared/service/answers';

/**
 * Holds just the texts the rules read. The e-mail text ends in a space because the address is
 * appended to it.
 */
const texts = {
  Login: { invalidEmail: 'Please enter a valid email', null: 'Fill in all fields' },
  Register: { confirmPwd: 'Passwords should correspond', email: 'An email has been sent to ' },
};
/**
 * Exactly eight characters with all four kinds, so it just passes; an added "x" makes a mismatch
 * that is no less strong.
 */
const STRONG = 'Abcdef1!';

describe('the outcomes', () => {
  // Each outcome applied over every field marked, then over none: a dash keeps what was there.
  const marked: RegisterForm = {
    ...INITIAL_REGISTER_FORM,
    error_email: true,
    error_password: true,
    error_confirm_password: true,
    message: 'before',
    try: 2,
  };
  // The order of the three flags in the table's arrays: address, password, confirmation.
  const flags = (form: RegisterForm) => [
    form.error_email,
    form.error_password,
    form.error_confirm_password,
  ];

  // Where the two arrays agree, the outcome sets the field; where they differ, it leaves the field
  // alone. For weakPassword, [true, true, true] against [false, true, false] means that just the
  // password is set, while emptyPassword also clears the address. A dash under tries means the
  // count is not touched.
  test.each`
    outcome            | change                                                | overMarked              | overClear               | message                          | tries
    ${'invalidEmail'}  | ${refusalChange('invalidEmail', texts)}               | ${[true, true, true]}   | ${[true, false, false]} | ${'Please enter a valid email'}  | ${'-'}
    ${'emptyPassword'} | ${refusalChange('emptyPassword', texts)}              | ${[false, true, true]}  | ${[false, true, false]} | ${'Fill in all fields'}          | ${'-'}
    ${'weakPassword'}  | ${refusalChange('weakPassword', texts)}               | ${[true, true, true]}   | ${[false, true, false]} | ${''}                            | ${'-'}
    ${'mismatch'}      | ${refusalChange('mismatch', texts)}                   | ${[false, true, true]}  | ${[false, true, true]}  | ${'Passwords should correspond'} | ${'-'}
    ${'serviceError'}  | ${serviceErrorChange('An account already exists', 3)} | ${[true, false, false]} | ${[true, false, false]} | ${'An account already exists'}   | ${3}
  `('$outcome', ({ change, overMarked, overClear, message, tries }) => {
    const fromMarked = mergeState(marked, change);
    const fromClear = mergeState(INITIAL_REGISTER_FORM, change);
    expect(flags(fromMarked)).toEqual(overMarked);
    expect(flags(fromClear)).toEqual(overClear);
    expect(fromMarked.message).toBe(message);
    // The marked form starts at 2, so a dash must still give 2, while the service error writes the
    // number it was given.
    expect(fromMarked.try).toBe(tries === '-' ? 2 : tries);
  });
});

describe('checkRegister', () => {
  // The confirmation defaults to the password, so a row can be a mismatch only by giving a third
  // argument.
  const form = (email: string, password: string, confirm = password, pseudo = '') => ({
    pseudo,
    email,
    password,
    confirm_password: confirm,
  });
  // The checks run in a fixed order and the first failure is the answer: with both fields empty it
  // is the address that is refused, not the password. The last row shows that the passwords are
  // compared after trimming.
  test.each`
    what                                        | fields                                                         | outcome
    ${'an empty e-mail, an empty password'}     | ${form('', '')}                                                | ${{ refusal: 'invalidEmail' }}
    ${'a bad address'}                          | ${form('ab@c.com', STRONG)}                                    | ${{ refusal: 'invalidEmail' }}
    ${'a password of spaces'}                   | ${form('ab@cd.com', '    ')}                                   | ${{ refusal: 'emptyPassword' }}
    ${'a weak password'}                        | ${form('ab@cd.com', 'Abcdefg1')}                               | ${{ refusal: 'weakPassword' }}
    ${'a space is no symbol'}                   | ${form('ab@cd.com', 'Abcd 1234')}                              | ${{ refusal: 'weakPassword' }}
    ${'a mismatch'}                             | ${form('ab@cd.com', STRONG, `${STRONG}x`)}                     | ${{ refusal: 'mismatch' }}
    ${'equal but for spaces around; case kept'} | ${form(' Ann@CD.com ', ` ${STRONG}`, `${STRONG}  `, '  ann ')} | ${{ request: { pseudo: 'ann', email: 'Ann@CD.com', password: STRONG } }}
  `('$what', ({ fields, outcome }) => {
    // toEqual compares the whole object, so a confirmation left in the request would fail the last
    // row.
    expect(checkRegister(fields)).toEqual(outcome);
  });
});

// Such characters come along unseen when an address is pasted. JavaScript's trim() does not remove
// U+200B, so trimming alone would have a right-looking address refused.
describe('checkRegister with invisible characters around the address', () => {
  const sent = { request: { pseudo: '', email: 'Ann@CD.com', password: STRONG } };
  // The second row mixes ordinary spaces with invisible characters on both sides, so removing
  // first one sort and then the other, once each, could leave some behind. Inside the address
  // nothing is removed: the rule refuses it, and the user's text is not silently changed.
  test.each`
    what                                        | typed                                     | outcome
    ${'a zero-width space after: sent trimmed'} | ${'Ann@CD.com\u200B'}                     | ${sent}
    ${'all of them and spaces on both sides'}   | ${'\uFEFF\u200C Ann@CD.com\u2060\u200D '} | ${sent}
    ${'one inside: refused by the rule'}        | ${'Ann@C\u200BD.com'}                     | ${{ refusal: 'invalidEmail' }}
    ${'nothing visible: an empty address'}      | ${'\u200B'}                               | ${{ refusal: 'invalidEmail' }}
  `('$what', ({ typed, outcome }) => {
    const fields = { pseudo: '', email: typed, password: STRONG, confirm_password: STRONG };
    expect(checkRegister(fields)).toEqual(outcome);
  });
});

describe('readRegisterAnswer', () => {
  // An error text means a refusal, even an empty one. A success field beside it wins, though it be
  // false, and an empty object counts as registered too. An error that is no text, or an answer
  // that is no plain object, is unreadable.
  test.each`
    answer                                    | read
    ${{ error: 'An account already exists' }} | ${{ kind: 'refused', message: 'An account already exists' }}
    ${{ error: '' }}                          | ${{ kind: 'refused', message: '' }}
    ${{ success: true }}                      | ${{ kind: 'registered' }}
    ${{ success: false, error: 'late' }}      | ${{ kind: 'registered' }}
    ${{}}                                     | ${{ kind: 'registered' }}
    ${{ error: { code: 1 } }}                 | ${{ kind: 'unreadable' }}
    ${null}                                   | ${{ kind: 'unreadable' }}
    ${[{ error: 'x' }]}                       | ${{ kind: 'unreadable' }}
    ${'sent'}                                 | ${{ kind: 'unreadable' }}
  `('$answer', ({ answer, read }) => {
    expect(readRegisterAnswer(answer)).toEqual(read);
  });
});

/** `register` answers as the service would; the client reads the answer before the form. */
function fakeDeps(
  register: (request: unknown) => Promise<unknown>,
  overrides: Partial<RegisterDeps> = {},
) {
  // One shared log for several fakes, as their order matters and separate mocks would not show it.
  // update, register and handleFailure stay out of it and are checked on their own.
  const calls: string[] = [];
  // register passes the raw answer through the real reader, so a test can give what the service
  // would send and the form still gets what the client would hand it. The overrides are spread
  // last in order to replace any of the defaults.
  const deps: RegisterDeps = {
    isCooling: () => false,
    dismissKeyboard: jest.fn(() => calls.push('keyboard')),
    update: jest.fn(),
    setLoading: jest.fn((isLoading: boolean) => calls.push(`loading ${isLoading}`)),
    register: jest.fn(async (request) => readRegisterAnswer(await register(request))),
    handleSnack: jest.fn(() => calls.push('snack')),
    handleFailure: jest.fn(),
    navigateLogin: jest.fn(() => calls.push('login')),
    texts,
    log: createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() }),
    ...overrides,
  };
  return { deps, calls };
}

/**
 * The spaces around the address are there to show that the trimmed form is what gets sent and what
 * the snack names.
 */
const good = { pseudo: '', email: ' Ann@CD.com ', password: STRONG, confirm_password: STRONG };

describe('handleRegister', () => {
  // Not even the keyboard is dismissed: the cool-down is asked about before anything else happens.
  test('does nothing during the cool-down', async () => {
    const { deps, calls } = fakeDeps(async () => ({ success: true }), { isCooling: () => true });
    await createRegisterForm().handleRegister(good, deps);
    expect(calls).toEqual([]);
  });

  // The address is checked before the spinner starts, the password after. The log runs on through
  // both submits, so its second state begins with the first submit's "keyboard".
  test('a bad address never shows the spinner; a weak password shows it briefly', async () => {
    const { deps, calls } = fakeDeps(async () => ({ success: true }));
    const form = createRegisterForm();
    await form.handleRegister({ ...good, email: 'nope' }, deps);
    expect(calls).toEqual(['keyboard']);
    await form.handleRegister({ ...good, password: 'weak', confirm_password: 'weak' }, deps);
    expect(calls).toEqual(['keyboard', 'keyboard', 'loading true', 'loading false']);
    expect(deps.register).not.toHaveBeenCalled();
  });

  test('success: the green snack with the trimmed address for 3000 ms, then back to Login', async () => {
    const { deps, calls } = fakeDeps(async () => ({ success: true }));
    await createRegisterForm().handleRegister(good, deps);
    expect(deps.register).toHaveBeenCalledWith({
      pseudo: '',
      email: 'Ann@CD.com',
      password: STRONG,
    });
    expect(deps.handleSnack).toHaveBeenCalledWith({
      text: 'An email has been sent to Ann@CD.com',
      duration: 3000,
      success: true,
    });
    // The spinner is cleared last, after the move to Login, so it is still on while the snack and
    // the navigation are started.
    expect(calls).toEqual(['keyboard', 'loading true', 'snack', 'login', 'loading false']);
  });

  // Both submits use the same form object, which is where the count lives: the fields passed in
  // carry no try of their own, yet the changes say 1 and then 2.
  test('refusals are counted one by one', async () => {
    const { deps } = fakeDeps(async () => ({ error: 'An account already exists' }));
    const form = createRegisterForm();
    await form.handleRegister(good, deps);
    await form.handleRegister(good, deps);
    expect(jest.mocked(deps.update).mock.calls.map(([change]) => change.try)).toEqual([1, 2]);
    expect(deps.navigateLogin).not.toHaveBeenCalled();
  });

  // The table holds functions, so a promise rejects when the form calls it and not while the table
  // is built, where nothing would catch it. The JSON null does not reject at all: it is read as
  // unreadable and must end the same way.
  test.each`
    what                    | register
    ${'no connection'}      | ${async () => Promise.reject(new TypeError('Failed to fetch'))}
    ${'an answer not JSON'} | ${async () => Promise.reject(new SyntaxError('Unexpected token <'))}
    ${'a JSON null'}        | ${async () => null}
  `('$what: the spinner goes and the service is said unreachable', async ({ register }) => {
    const { deps, calls } = fakeDeps(register);
    await createRegisterForm().handleRegister(good, deps);
    expect(calls).toEqual(['keyboard', 'loading true', 'loading false']);
    expect(deps.handleFailure).toHaveBeenCalledWith('serviceUnreachable');
    // No change reaches the form, so the fields stay unmarked and the try count stays put: a lost
    // connection starts no cool-down.
    expect(deps.update).not.toHaveBeenCalled();
  });
});
