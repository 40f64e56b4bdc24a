import { isStrongPassword, isValidEmail } from '@vorerara/protocol/account';

import type { SnackRequest } from '../../../shared/contexts/SnackBarProvider';
import type { FailureReason } from '../../../shared/failures';
import type { Dictionary } from '../../../shared/locales';
import type { Logger } from '../../../shared/log';
import type { RegisterAnswer } from '../../../shared/service/answers';
import { trimEmail } from '../../components/AccountForm/fields';

/** From this many refusals on, each one blocks the Sign up button for the long wait. */
export const REGISTER_LONG_COOLDOWN_FROM = 8;
const REGISTERED_SNACK_MS = 3000;

export type RegisterForm = {
  pseudo: string;
  email: string;
  password: string;
  confirm_password: string;
  error_email: boolean;
  error_password: boolean;
  error_confirm_password: boolean;
  message: string;
  try: number;
};

export const INITIAL_REGISTER_FORM: RegisterForm = {
  pseudo: '',
  email: '',
  password: '',
  confirm_password: '',
  error_email: false,
  error_password: false,
  error_confirm_password: false,
  message: '',
  try: 0,
};

type RegisterTexts = {
  Login: Pick<Dictionary['Login'], 'invalidEmail' | 'null'>;
  Register: Pick<Dictionary['Register'], 'confirmPwd' | 'email'>;
};

type RegisterRefusal = 'invalidEmail' | 'emptyPassword' | 'weakPassword' | 'mismatch';

/**
 * What each refusal marks. A field a refusal does not name keeps its mark: a weak password
 * after a bad address leaves the address marked.
 */
export function refusalChange(
  outcome: RegisterRefusal,
  texts: RegisterTexts,
): Partial<RegisterForm> {
  switch (outcome) {
    case 'invalidEmail':
      return { error_email: true, message: texts.Login.invalidEmail };
    case 'emptyPassword':
      return { error_email: false, error_password: true, message: texts.Login.null };
    case 'weakPassword':
      // The strength text under the bar already says what is missing.
      return { error_password: true, message: '' };
    case 'mismatch':
      return {
        error_email: false,
        error_password: true,
        error_confirm_password: true,
        message: texts.Register.confirmPwd,
      };
  }
}

/** The service said no: its text, as received, on the address. */
export const serviceErrorChange = (message: string, tries: number): Partial<RegisterForm> => ({
  error_email: true,
  error_password: false,
  error_confirm_password: false,
  message,
  try: tries,
});

type RegisterRequest = { pseudo: string; email: string; password: string };

type Fields = Pick<RegisterForm, 'pseudo' | 'email' | 'password' | 'confirm_password'>;

/** A refusal found before anything is sent, or the request. Every field is trimmed. */
export function checkRegister(
  fields: Fields,
): { refusal: RegisterRefusal } | { request: RegisterRequest } {
  const pseudo = fields.pseudo.trim();
  const email = trimEmail(fields.email);
  const password = fields.password.trim();
  const confirmation = fields.confirm_password.trim();
  if (!isValidEmail(email)) return { refusal: 'invalidEmail' };
  if (password === '') return { refusal: 'emptyPassword' };
  if (!isStrongPassword(password)) return { refusal: 'weakPassword' };
  if (password !== confirmation) return { refusal: 'mismatch' };
  // The address goes in the case typed.
  return { request: { pseudo, email, password } };
}

export type RegisterDeps = {
  isCooling(): boolean;
  dismissKeyboard(): void;
  update(change: Partial<RegisterForm>): void;
  setLoading(isLoading: boolean): void;
  register(request: RegisterRequest): Promise<RegisterAnswer>;
  handleSnack(request: SnackRequest): void;
  handleFailure(reason: FailureReason): void;
  navigateLogin(): void;
  texts: RegisterTexts;
  log: Logger;
};

/**
 * The Sign up button's work, one per screen; it owns the refusal count, which only it changes.
 * The screen hands over its current facilities at each tap.
 */
export function createRegisterForm() {
  let tries = 0;
  return {
    handleRegister: async (fields: Fields, deps: RegisterDeps): Promise<void> => {
      if (deps.isCooling()) return;
      deps.dismissKeyboard();
      const checked = checkRegister(fields);
      if ('refusal' in checked && checked.refusal === 'invalidEmail') {
        // No spinner for a bad address.
        deps.update(refusalChange(checked.refusal, deps.texts));
        return;
      }
      deps.setLoading(true);
      if ('refusal' in checked) {
        deps.update(refusalChange(checked.refusal, deps.texts));
        deps.setLoading(false);
        return;
      }
      let answer: RegisterAnswer;
      try {
        answer = await deps.register(checked.request);
      } catch (error) {
        deps.log.warn('registration request failed', error);
        answer = { kind: 'unreadable' };
      }
      switch (answer.kind) {
        case 'refused':
          tries += 1;
          deps.update(serviceErrorChange(answer.message, tries));
          break;
        case 'registered':
          deps.handleSnack({
            text: deps.texts.Register.email + checked.request.email,
            duration: REGISTERED_SNACK_MS,
            success: true,
          });
          deps.navigateLogin();
          break;
        case 'unreadable':
          deps.handleFailure('serviceUnreachable');
      }
      deps.setLoading(false);
    },
  };
}
