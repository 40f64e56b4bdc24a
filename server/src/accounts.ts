import { createLoginAttempts } from './attempts';
import type { Db } from './db';
import { digest, hashPassword, newToken, verifyPassword } from './passwords';
import { isStrongPassword, isValidEmail, normaliseEmail } from './rules';

export { LOCKOUT_MS, MAX_ATTEMPTS } from './attempts';
export const CONFIRMATION_VALID_MS = 7 * 24 * 60 * 60 * 1000;

export const MESSAGES = {
  invalidEmail: 'Please enter a valid email',
  weakPassword:
    'The password needs at least 8 characters with 1 uppercase & lowercase letter, 1 number and 1 symbol',
  emailTaken: 'An account already exists for this email',
  badCredentials: 'Incorrect email or password',
  unconfirmed: 'Please confirm your email address first: follow the link that was sent to you',
  lockedOut: 'Too many failed attempts. Please try again in 15 minutes',
} as const;

export type Account = { id: number; email: string; pseudo: string };
export type AccountRecord = { pseudo: string; email: string; token: string };

export type RegisterResult =
  | { ok: true; email: string; confirmToken: string }
  | { ok: false; reason: 'invalidEmail' | 'weakPassword' | 'emailTaken' };

export type LoginResult =
  | { ok: true; record: AccountRecord }
  | { ok: false; reason: 'badCredentials' | 'unconfirmed' | 'lockedOut' };

export type ConfirmationMail = { recipient: string; subject: string; body: string };

export type RenewResult = { ok: true; email: string; confirmToken: string } | { ok: false };

/**
 * Surrounding blanks are no part of a password. The app sends the password trimmed when it
 * registers and as typed when it signs in, so both sides compare it trimmed.
 */
export const passwordOf = (typed: string) => typed.trim();

type AccountRow = {
  id: number;
  email: string;
  pseudo: string;
  password_hash: string;
  confirmed_at: number | null;
};

export type AccountsDeps = {
  db: Db;
  now?: () => number;
  /** The mail that goes to the outbox for a new account; the link token is never stored. */
  confirmationMail: (email: string) => ConfirmationMail;
};

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export function createAccounts({ db, now = Date.now, confirmationMail }: AccountsDeps) {
  // Unknown addresses still pay for one hash, so the answer time does not tell them apart.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword(newToken()));

  const byEmail = db.prepare<[string], AccountRow>(
    'SELECT id, email, pseudo, password_hash, confirmed_at FROM accounts WHERE email = ?',
  );
  const insertAccount = db.prepare(
    `INSERT INTO accounts (email, pseudo, password_hash, created_at, confirm_token_hash, confirm_expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMail = db.prepare(
    'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const attempts = createLoginAttempts({ db, now });
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  );
  const byToken = db.prepare<[string], Account>(
    `SELECT a.id, a.email, a.pseudo FROM tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.token_hash = ? AND a.confirmed_at IS NOT NULL`,
  );
  const confirmByToken = db.prepare(
    `UPDATE accounts SET confirmed_at = ?, confirm_token_hash = NULL, confirm_expires_at = NULL
     WHERE confirm_token_hash = ? AND confirm_expires_at > ? AND confirmed_at IS NULL`,
  );
  const confirmByEmail = db.prepare(
    `UPDATE accounts SET confirmed_at = ?, confirm_token_hash = NULL, confirm_expires_at = NULL
     WHERE email = ? AND confirmed_at IS NULL`,
  );

  const register = db.transaction(
    (email: string, pseudo: string, hash: string, confirmHash: string) => {
      const at = now();
      insertAccount.run(email, pseudo, hash, at, confirmHash, at + CONFIRMATION_VALID_MS);
      const mail = confirmationMail(email);
      insertMail.run(mail.recipient, mail.subject, mail.body, at);
    },
  );

  const renewToken = db.prepare(
    `UPDATE accounts SET confirm_token_hash = ?, confirm_expires_at = ?
     WHERE email = ? AND confirmed_at IS NULL`,
  );
  const renew = db.transaction((email: string, confirmHash: string): boolean => {
    const at = now();
    if (renewToken.run(confirmHash, at + CONFIRMATION_VALID_MS, email).changes !== 1) return false;
    const mail = confirmationMail(email);
    insertMail.run(mail.recipient, mail.subject, mail.body, at);
    return true;
  });

  return {
    async register(input: {
      pseudo: string;
      email: string;
      password: string;
    }): Promise<RegisterResult> {
      const email = normaliseEmail(input.email);
      const password = passwordOf(input.password);
      if (!isValidEmail(email)) return { ok: false, reason: 'invalidEmail' };
      if (!isStrongPassword(password)) return { ok: false, reason: 'weakPassword' };
      if (byEmail.get(email)) return { ok: false, reason: 'emailTaken' };
      const hash = await hashPassword(password);
      const confirmToken = newToken();
      try {
        register(email, input.pseudo.trim(), hash, digest(confirmToken));
      } catch (error) {
        // Another registration for the same address finished while this one was hashing.
        if (isUniqueViolation(error)) return { ok: false, reason: 'emailTaken' };
        throw error;
      }
      return { ok: true, email, confirmToken };
    },

    async login(input: { email: string; password: string }): Promise<LoginResult> {
      const email = normaliseEmail(input.email);
      const account = byEmail.get(email);
      if (!attempts.begin(email, account !== undefined)) return { ok: false, reason: 'lockedOut' };
      const matches = await verifyPassword(
        passwordOf(input.password),
        account?.password_hash ?? (await decoyHash()),
      );
      if (!account || !matches) {
        attempts.fail(email, account !== undefined);
        return { ok: false, reason: 'badCredentials' };
      }
      attempts.clear(email);
      // Told only to whoever knows the password, so it reveals nothing about the address.
      if (account.confirmed_at === null) return { ok: false, reason: 'unconfirmed' };
      const token = newToken();
      insertToken.run(digest(token), account.id, now());
      return { ok: true, record: { pseudo: account.pseudo, email: account.email, token } };
    },

    /** The signed-in account a bearer token belongs to, if any. */
    accountForToken(token: string): Account | undefined {
      return token ? byToken.get(digest(token)) : undefined;
    },

    confirmWithToken(token: string): boolean {
      const at = now();
      return token.length > 0 && confirmByToken.run(at, digest(token), at).changes === 1;
    },

    /**
     * A new confirmation link for an account still waiting for one, mailed as at sign-up; the
     * earlier link stops working. Nothing happens for an unknown or confirmed address, and the
     * caller must not tell the two apart.
     */
    renewConfirmation(rawEmail: string): RenewResult {
      const email = normaliseEmail(rawEmail);
      const confirmToken = newToken();
      return renew(email, digest(confirmToken)) ? { ok: true, email, confirmToken } : { ok: false };
    },

    /** For demos and tests: confirms without the mailed link. */
    confirmEmail(rawEmail: string): 'confirmed' | 'alreadyConfirmed' | 'unknown' {
      const email = normaliseEmail(rawEmail);
      if (confirmByEmail.run(now(), email).changes === 1) return 'confirmed';
      return byEmail.get(email) ? 'alreadyConfirmed' : 'unknown';
    },

    /** Forgets attempt counts that no longer lock anything. */
    pruneAttempts(): void {
      attempts.prune();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
