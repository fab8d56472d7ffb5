import type { Migration } from '../migrations.js';

// The console's own accounts replace the one shared key: each session belongs to a staff member,
// and every change a staff member makes is kept with what it looked like before and after.
// Sessions of the shared key have no member to belong to and are dropped (the console asks again).
// Users can be disabled; marketplace listings carry a moderation state, and the seeded and
// imported ones are published.
export const staffAccountsMigration: Migration = {
  version: 22,
  name: 'staff accounts, the audit log, disabled users and listing states',
  sql: `
    CREATE TABLE staff_accounts (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'support')),
      password_hash TEXT NOT NULL,
      -- Base32 TOTP secret; empty until the member has one (administrators must).
      totp_secret TEXT NOT NULL DEFAULT '',
      -- The last TOTP time step used, so that a code is good once.
      totp_step INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
      created_at INTEGER NOT NULL
    );

    DROP TABLE staff_sessions;
    CREATE TABLE staff_sessions (
      token_hash TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

    CREATE TABLE staff_audit (
      id INTEGER PRIMARY KEY,
      staff_id INTEGER,
      staff_name TEXT NOT NULL,
      at INTEGER NOT NULL,
      action TEXT NOT NULL,
      target TEXT NOT NULL,
      before_value TEXT,
      after_value TEXT
    );
    CREATE INDEX staff_audit_recent ON staff_audit(at, id);

    ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

    ALTER TABLE trade_listings ADD COLUMN state TEXT NOT NULL DEFAULT 'published';
    ALTER TABLE trade_listings ADD COLUMN refusal TEXT NOT NULL DEFAULT '';
    ALTER TABLE talent_listings ADD COLUMN state TEXT NOT NULL DEFAULT 'published';
    ALTER TABLE talent_listings ADD COLUMN refusal TEXT NOT NULL DEFAULT '';
    ALTER TABLE service_providers ADD COLUMN state TEXT NOT NULL DEFAULT 'published';
    ALTER TABLE service_providers ADD COLUMN refusal TEXT NOT NULL DEFAULT '';

    -- Files loaded from the console, run one at a time in the background.
    CREATE TABLE console_imports (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      file_name TEXT NOT NULL,
      stored_name TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('waiting', 'running', 'done', 'failed')),
      progress TEXT NOT NULL DEFAULT '{}',
      message TEXT NOT NULL DEFAULT '',
      staff_id INTEGER,
      created_at INTEGER NOT NULL,
      finished_at INTEGER
    );
  `,
};
