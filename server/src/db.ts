import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version on; `PRAGMA user_version` says how far a file is.
const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     pseudo TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     confirmed_at INTEGER,
     confirm_token_hash TEXT UNIQUE,
     confirm_expires_at INTEGER
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_by_account ON tokens(account_id);
   CREATE TABLE login_attempts (
     email TEXT PRIMARY KEY,
     attempts INTEGER NOT NULL,
     window_start INTEGER NOT NULL,
     locked_until INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE suggestions (
     id INTEGER PRIMARY KEY,
     country TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE links (
     id INTEGER PRIMARY KEY,
     url TEXT NOT NULL,
     status TEXT NOT NULL,
     countries TEXT NOT NULL,
     tags TEXT NOT NULL,
     cath TEXT NOT NULL,
     review TEXT NOT NULL CHECK (review IN ('published', 'pending', 'rejected')),
     submitted_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
     created_at INTEGER NOT NULL
   );`,
  // Confirmation links of their own, so that a new one leaves the earlier one valid; sign-in
  // attempts counted per client; the outbox read by recipient for the mail cap.
  `CREATE TABLE confirm_tokens (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX confirm_tokens_by_account ON confirm_tokens(account_id);
   INSERT INTO confirm_tokens (token_hash, account_id, expires_at)
     SELECT confirm_token_hash, id, confirm_expires_at FROM accounts
     WHERE confirm_token_hash IS NOT NULL AND confirmed_at IS NULL;
   UPDATE accounts SET confirm_token_hash = NULL, confirm_expires_at = NULL;
   CREATE TABLE login_attempts_by_client (
     email TEXT NOT NULL,
     client TEXT NOT NULL,
     attempts INTEGER NOT NULL,
     window_start INTEGER NOT NULL,
     locked_until INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (email, client)
   );
   INSERT INTO login_attempts_by_client (email, client, attempts, window_start, locked_until)
     SELECT email, '', attempts, window_start, locked_until FROM login_attempts;
   DROP TABLE login_attempts;
   ALTER TABLE login_attempts_by_client RENAME TO login_attempts;
   CREATE INDEX outbox_by_recipient ON outbox(recipient, created_at);
   CREATE INDEX tokens_by_age ON tokens(created_at);`,
];

/**
 * Opens (creating when needed) the service's database and brings its schema up to date.
 * `onCreate` fills a new database, in the same transaction as its schema.
 */
export function openDatabase(file: string, onCreate?: (db: Db) => void): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    db.close();
    throw new Error(`${file} was written by a newer version of the service`);
  }
  db.transaction(() => {
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step] ?? '');
    if (version === 0) onCreate?.(db);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
  return db;
}
