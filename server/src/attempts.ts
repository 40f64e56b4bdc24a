import type { Db } from './db';

export const MAX_ATTEMPTS = 10;
export const LOCKOUT_MS = 15 * 60 * 1000;
/** Unknown addresses held in memory at most; the oldest is forgotten first. */
const MAX_UNKNOWN_ADDRESSES = 10000;

type AttemptRow = { attempts: number; window_start: number; locked_until: number };

type AttemptStore = {
  get(email: string, client: string): AttemptRow | undefined;
  save(email: string, client: string, row: AttemptRow): void;
  clear(email: string, client: string): void;
  prune(at: number): void;
  /** Runs `work` as one step, so that attempts side by side are counted one after the other. */
  atomically<T>(work: () => T): T;
};

const isStale = (row: AttemptRow, at: number) =>
  row.window_start < at - LOCKOUT_MS && row.locked_until < at;

function storedAttempts(db: Db): AttemptStore {
  const get = db.prepare<[string, string], AttemptRow>(
    'SELECT attempts, window_start, locked_until FROM login_attempts WHERE email = ? AND client = ?',
  );
  const save = db.prepare(
    `INSERT INTO login_attempts (email, client, attempts, window_start, locked_until)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email, client) DO UPDATE SET attempts = excluded.attempts,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare('DELETE FROM login_attempts WHERE email = ? AND client = ?');
  const prune = db.prepare(
    'DELETE FROM login_attempts WHERE window_start < ? AND locked_until < ?',
  );
  return {
    get: (email, client) => get.get(email, client),
    save: (email, client, row) =>
      save.run(email, client, row.attempts, row.window_start, row.locked_until),
    clear: (email, client) => clear.run(email, client),
    prune: (at) => prune.run(at - LOCKOUT_MS, at),
    atomically: (work) => db.transaction(work)(),
  };
}

/**
 * Attempts for addresses that have no account: counted like the others, so that the answers
 * tell nothing about which addresses exist, but never written to disk, where anyone could
 * fill it with made-up addresses.
 */
function memoryAttempts(max: number): AttemptStore {
  const rows = new Map<string, AttemptRow>();
  const key = (email: string, client: string) => `${client}\n${email}`;
  return {
    get: (email, client) => rows.get(key(email, client)),
    save: (email, client, row) => {
      rows.delete(key(email, client));
      rows.set(key(email, client), row);
      if (rows.size > max) rows.delete(rows.keys().next().value ?? '');
    },
    clear: (email, client) => rows.delete(key(email, client)),
    prune: (at) => {
      for (const [email, row] of rows) if (isStale(row, at)) rows.delete(email);
    },
    atomically: (work) => work(),
  };
}

/**
 * Failed sign-ins per address and client: ten within 15 minutes lock that address for that
 * client for 15 minutes, and for nobody else, so a stranger's guesses never lock the owner
 * out. An attempt is counted before the password is checked, so that attempts sent side by
 * side cannot all slip in under the limit; a success clears the count.
 */
export function createLoginAttempts({
  db,
  now,
  maxUnknown = MAX_UNKNOWN_ADDRESSES,
}: {
  db: Db;
  now: () => number;
  maxUnknown?: number;
}) {
  const stored = storedAttempts(db);
  const unknown = memoryAttempts(maxUnknown);
  const storeOf = (hasAccount: boolean) => (hasAccount ? stored : unknown);
  return {
    /** Counts one attempt; false when the address is locked. */
    begin(email: string, hasAccount: boolean, client = ''): boolean {
      const store = storeOf(hasAccount);
      return store.atomically(() => {
        const at = now();
        const row = store.get(email, client);
        if (row && row.locked_until > at) return false;
        const isFresh = !row || at - row.window_start >= LOCKOUT_MS || row.locked_until !== 0;
        const attempts = isFresh ? 1 : row.attempts + 1;
        if (attempts > MAX_ATTEMPTS) return false;
        store.save(email, client, {
          attempts,
          window_start: isFresh ? at : row.window_start,
          locked_until: 0,
        });
        return true;
      });
    },
    /** A failed attempt: the last one allowed starts the lockout. */
    fail(email: string, hasAccount: boolean, client = ''): void {
      const store = storeOf(hasAccount);
      store.atomically(() => {
        const row = store.get(email, client);
        if (row && row.attempts >= MAX_ATTEMPTS)
          store.save(email, client, { ...row, locked_until: now() + LOCKOUT_MS });
      });
    },
    clear(email: string, client = ''): void {
      stored.clear(email, client);
      unknown.clear(email, client);
    },
    /** Forgets counts that no longer lock anything. */
    prune(): void {
      const at = now();
      stored.prune(at);
      unknown.prune(at);
    },
  };
}
