import type { Migration } from '../migrations.js';

/**
 * What the sign-in and code limits and the one-time proofs remember, kept in the database so that
 * every instance of the service over it counts and checks alike.
 */
export const sharedStateMigration: Migration = {
  version: 14,
  name: 'limits, failure waits and one-time proofs shared by all instances',
  sql: `
    -- Events per limit and key in a fixed window that starts with the key's first event.
    CREATE TABLE limit_windows (
      name TEXT NOT NULL,
      key TEXT NOT NULL,
      events INTEGER NOT NULL,
      ends_at INTEGER NOT NULL,
      PRIMARY KEY (name, key)
    );
    CREATE INDEX limit_windows_ends ON limit_windows(ends_at);

    -- Failures per throttle and key, the wait they earned and when they are forgotten.
    CREATE TABLE failure_waits (
      name TEXT NOT NULL,
      key TEXT NOT NULL,
      failures INTEGER NOT NULL,
      until_at INTEGER NOT NULL,
      forget_at INTEGER NOT NULL,
      PRIMARY KEY (name, key)
    );
    CREATE INDEX failure_waits_forget ON failure_waits(forget_at);

    -- One-time proofs (a passed code check, a WeChat code exchange): only their hashes.
    CREATE TABLE proofs (
      proof_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX proofs_expiry ON proofs(expires_at);
  `,
};
