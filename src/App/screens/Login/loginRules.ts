import { isValidEmail } from '@vorerara/protocol/account';

import type { UserInfo } from '../../../shared/contexts/AuthProvider';
import type { FailureReason } from '../../../shared/failures';
import type { Dictionary } from '../../../shared/locales';
import type { Logger } from '../../../shared/log';
import type { LoginAnswer } from '../../../shared/service/answers';
import { trimEmail } from '../../components/AccountForm/fields';

/** From this many refusals on, each one blocks the Login button for the long wait. */
export const LOGIN_LONG_COOLDOWN_FROM = 15;

export type LoginForm = {
  email: string;
  password: string;
  /** Set by the first refusal and never cleared while the screen is shown. */
  error: boolean;
  message: string;
  try: number;
};

export const INITIAL_LOGIN_FORM: LoginForm = {
  email: '',
  password: '',
  error: false,
  message: '',
  try: 0,
};

type LoginRequest = { email: string; password: string };

type LoginTexts = Pick<Dictionary['Login'], 'invalidEmail' | 'null'>;

/**
 * What the typed fields give: a refusal to show, or the request to send. The address is
 * checked first, so an empty form asks for a valid e-mail, never for all fields.
 */
export function checkLogin(
  fields: Pick<LoginForm, 'email' | 'password'>,
  texts: LoginTexts,
): { refusal: Partial<LoginForm> } | { request: LoginRequest } {
  const email = trimEmail(fields.email);
  if (!isValidEmail(email)) return { refusal: { error: true, message: texts.invalidEmail } };
  if (fields.password.trim() === '') return { refusal: { error: true, message: texts.null } };
  // The password goes as typed: spaces around it are the user's.
  return { request: { email: email.toLowerCase(), password: fields.password } };
}

export type LoginDeps = {
  isCooling(): boolean;
  dismissKeyboard(): void;
  /** Merges the fields named into the form. */
  update(change: Partial<LoginForm>): void;
  setLoading(isLoading: boolean): void;
  login(request: LoginRequest): Promise<LoginAnswer>;
  setUserInfo(record: UserInfo): void;
  backAction(): void;
  handleFailure(reason: FailureReason): void;
  texts: LoginTexts;
  log: Logger;
};

/**
 * The Login button's work, one per screen. It owns the refusal count, since it alone changes
 * it: two answers arriving together each count. The screen hands over its current facilities
 * at each tap.
 */
export function createLoginForm() {
  let tries = 0;
  return {
    handleLogin: async (
      fields: Pick<LoginForm, 'email' | 'password'>,
      deps: LoginDeps,
    ): Promise<void> => {
      if (deps.isCooling()) return;
      deps.dismissKeyboard();
      const checked = checkLogin(fields, deps.texts);
      if ('refusal' in checked) {
        deps.update(checked.refusal);
        return;
      }
      deps.setLoading(true);
      let answer: LoginAnswer;
      try {
        answer = await deps.login(checked.request);
      } catch (error) {
        deps.log.warn('login request failed', error);
        answer = { kind: 'unreadable' };
      }
      switch (answer.kind) {
        case 'refused':
          tries += 1;
          // Shown as received, in whatever language the service wrote it.
          deps.update({ error: true, message: answer.message, try: tries });
          deps.setLoading(false);
          return;
        case 'signedIn':
          // The loading flag stays: the screen is on its way out.
          // Stored whole, as received: a member the answer lacks is not filled in.
          deps.setUserInfo(answer.record as UserInfo);
          deps.backAction();
          return;
        case 'unreadable':
          deps.setLoading(false);
          deps.handleFailure('serviceUnreachable');
      }
    },
  };
}
