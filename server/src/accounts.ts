import { createLoginAttempts } from './attempts';
import type { Db } from './db';
import { digest, hashPassword, newToken, verifyPassword } from './passwords';
import { isStrongPassword, isValidEmail, normaliseEmail } from './rules';

export { LOCKOUT_MS, MAX_ATTEMPTS } from './attempts';
const CONFIRMATION_VALID_MS = 7 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * DAY_MS;
/** Mails to one recipient within `MAIL_WINDOW_MS`, at most: more sign-ups or resends send none. */
const MAIL_CAP = 3;
const MAIL_WINDOW_MS = 60 * 60 * 1000;

export const MESSAGES = {
  invalidEmail: 'Please enter a valid email',
  weakPassword:
    'The password needs at least 8 characters with 1 uppercase & lowercase letter, 1 number and 1 symbol',
  badCredentials: 'Incorrect email or password',
  unconfirmed: 'Please confirm your email address first: follow the link that was sent to you',
  lockedOut: 'Too many failed attempts. Please try again in 15 minutes',
} as const;

export type Account = { id: number; email: string; pseudo: string };
type AccountRecord = { pseudo: string; email: string; token: string };

/**
 * A registration that is taken in: a new account with its confirmation token, or an address
 * that had one already, whose owner is told so by mail. Whoever registered is answered the
 * same in both cases. `mailed` is false when the recipient's mail cap held the mail back.
 */
type RegisterResult =
  | { ok: true; email: string; confirmToken: string; mailed: boolean }
  | { ok: true; email: string; confirmToken?: undefined; mailed: boolean }
  | { ok: false; reason: 'invalidEmail' | 'weakPassword' };

type LoginResult =
  | { ok: true; record: AccountRecord }
  | { ok: false; reason: 'badCredentials' | 'unconfirmed' | 'lockedOut' };

type ConfirmationMail = { recipient: string; subject: string; body: string };

type RenewResult = { ok: true; email: string; confirmToken: string } | { ok: false };

/**
 * Surrounding blanks are no part of a password. The app sends the password trimmed when it
 * registers and as typed when it signs in, so both sides compare it trimmed.
 */
const passwordOf = (typed: string) => typed.trim();

type AccountRow = {
  id: number;
  email: string;
  pseudo: string;
  password_hash: string;
  confirmed_at: number | null;
};

type AccountsDeps = {
  db: Db;
  now?: () => number;
  /** The mail that goes to the outbox for a new account; the link token is never stored. */
  confirmationMail: (email: string) => ConfirmationMail;
  /** The mail to the owner of an address that someone registers again. */
  existingAccountMail?: (email: string) => ConfirmationMail;
  /** How long a sign-in token lasts. */
  tokenLifetimeMs?: number;
};

const existingAccountNotice = (email: string): ConfirmationMail => ({
  recipient: email,
  subject: 'Your VorerARA account',
  body: 'Someone, perhaps you, asked to register this e-mail address with VorerARA, but you already have an account. Sign in with your password; if it was not you, you can ignore this mail.\n',
});

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export function createAccounts({
  db,
  now = Date.now,
  confirmationMail,
  existingAccountMail = existingAccountNotice,
  tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
}: AccountsDeps) {
  // Unknown addresses still pay for one hash, so the answer time does not tell them apart.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword(newToken()));

  const byEmail = db.prepare<[string], AccountRow>(
    'SELECT id, email, pseudo, password_hash, confirmed_at FROM accounts WHERE email = ?',
  );
  const insertAccount = db.prepare(
    `INSERT INTO accounts (email, pseudo, password_hash, created_at) VALUES (?, ?, ?, ?)`,
  );
  const insertConfirmToken = db.prepare(
    'INSERT INTO confirm_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const mailsSince = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM outbox WHERE recipient = ? AND created_at > ?',
  );
  const insertMail = db.prepare(
    'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const attempts = createLoginAttempts({ db, now });
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  );
  const byToken = db.prepare<[string, number], Account>(
    `SELECT a.id, a.email, a.pseudo FROM tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.token_hash = ? AND t.created_at > ? AND a.confirmed_at IS NOT NULL`,
  );
  const deleteToken = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const pruneTokens = db.prepare('DELETE FROM tokens WHERE created_at <= ?');
  const accountOfConfirmToken = db.prepare<[string, number], { account_id: number }>(
    `SELECT c.account_id FROM confirm_tokens c JOIN accounts a ON a.id = c.account_id
     WHERE c.token_hash = ? AND c.expires_at > ? AND a.confirmed_at IS NULL`,
  );
  const confirmAccount = db.prepare(
    'UPDATE accounts SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL',
  );
  const dropConfirmTokens = db.prepare('DELETE FROM confirm_tokens WHERE account_id = ?');
  const confirmByEmail = db.prepare(
    `UPDATE accounts SET confirmed_at = ? WHERE email = ? AND confirmed_at IS NULL`,
  );
  const deleteById = db.prepare('DELETE FROM accounts WHERE id = ?');

  /** Puts `mail` in the outbox unless its recipient had `MAIL_CAP` mails within the hour. */
  function queueMail(mail: ConfirmationMail, at: number): boolean {
    if ((mailsSince.get(mail.recipient, at - MAIL_WINDOW_MS)?.n ?? 0) >= MAIL_CAP) return false;
    insertMail.run(mail.recipient, mail.subject, mail.body, at);
    return true;
  }

  const register = db.transaction(
    (email: string, pseudo: string, hash: string, confirmHash: string): boolean => {
      const at = now();
      const id = insertAccount.run(email, pseudo, hash, at).lastInsertRowid;
      insertConfirmToken.run(confirmHash, id, at + CONFIRMATION_VALID_MS);
      return queueMail(confirmationMail(email), at);
    },
  );

  const tellOwner = db.transaction((email: string): boolean =>
    queueMail(existingAccountMail(email), now()),
  );

  // An earlier link stays valid beside the new one, until it is used or expires.
  const renew = db.transaction((email: string, confirmHash: string): boolean => {
    const at = now();
    const account = byEmail.get(email);
    if (!account || account.confirmed_at !== null) return false;
    if (!queueMail(confirmationMail(email), at)) return false;
    insertConfirmToken.run(confirmHash, account.id, at + CONFIRMATION_VALID_MS);
    return true;
  });

  const confirm = db.transaction((tokenHash: string): boolean => {
    const at = now();
    const row = accountOfConfirmToken.get(tokenHash, at);
    if (!row) return false;
    confirmAccount.run(at, row.account_id);
    dropConfirmTokens.run(row.account_id);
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
      // Hashed either way, so that the time of the answer does not tell a taken address.
      const hash = await hashPassword(password);
      const known = () => ({ ok: true as const, email, mailed: tellOwner(email) });
      if (byEmail.get(email)) return known();
      const confirmToken = newToken();
      let mailed: boolean;
      try {
        mailed = register(email, input.pseudo.trim(), hash, digest(confirmToken));
      } catch (error) {
        // Another registration for the same address finished while this one was hashing.
        if (isUniqueViolation(error)) return known();
        throw error;
      }
      return { ok: true, email, confirmToken, mailed };
    },

    /**
     * `client` is who is signing in (their network address): failures count, and lock, for
     * that client and address together, so nobody can lock the owner out from elsewhere.
     */
    async login(input: { email: string; password: string; client?: string }): Promise<LoginResult> {
      const email = normaliseEmail(input.email);
      const client = input.client ?? '';
      const account = byEmail.get(email);
      if (!attempts.begin(email, account !== undefined, client)) {
        return { ok: false, reason: 'lockedOut' };
      }
      const matches = await verifyPassword(
        passwordOf(input.password),
        account?.password_hash ?? (await decoyHash()),
      );
      if (!account || !matches) {
        attempts.fail(email, account !== undefined, client);
        return { ok: false, reason: 'badCredentials' };
      }
      attempts.clear(email, client);
      // Told only to whoever knows the password, so it reveals nothing about the address.
      if (account.confirmed_at === null) return { ok: false, reason: 'unconfirmed' };
      const token = newToken();
      insertToken.run(digest(token), account.id, now());
      return { ok: true, record: { pseudo: account.pseudo, email: account.email, token } };
    },

    /** The signed-in account a bearer token belongs to, if any, while the token lasts. */
    accountForToken(token: string): Account | undefined {
      return token ? byToken.get(digest(token), now() - tokenLifetimeMs) : undefined;
    },

    /** Ends a sign-in: the token is forgotten. */
    logout(token: string): void {
      if (token) deleteToken.run(digest(token));
    },

    confirmWithToken(token: string): boolean {
      return token.length > 0 && confirm(digest(token));
    },

    /**
     * A new confirmation link for an account still waiting for one, mailed as at sign-up; the
     * earlier link keeps working until it is used or expires. Nothing happens for an unknown or
     * confirmed address, nor once the recipient's mail cap is reached, and the caller must not
     * tell these apart.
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

    /**
     * Removes an account with its tokens; answers its id (for its certificate to be revoked),
     * or undefined when there is none.
     */
    deleteAccount(rawEmail: string): number | undefined {
      const account = byEmail.get(normaliseEmail(rawEmail));
      if (!account) return undefined;
      deleteById.run(account.id);
      return account.id;
    },

    /** Forgets attempt counts that no longer lock anything, and tokens that have expired. */
    pruneAttempts(): void {
      attempts.prune();
      pruneTokens.run(now() - tokenLifetimeMs);
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
