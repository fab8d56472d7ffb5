/*
 * Stores certification requests with their decision state, and ties a provider listing to the
 * account it belongs to. It needs `users` from version 1 and `service_providers` from version 3.
 */
import type { Migration } from '../migrations.js';

/**
 * The added `user_id` is nullable because existing listings have no account, and SQLite wants a
 * null default for an added column with a reference. The partial unique index allows one listing
 * per account: a second row with `user_id` 7 is refused, while any number may hold null.
 */
export const certificationMigration: Migration = {
  version: 8,
  name: 'certification requests and providers listed for their account',
  sql: `
    -- What a user sent for certification, as checked; an operator approves the pending one.
    -- state: 0 pending, 1 approved, 3 replaced by a newer request before a decision.
    CREATE TABLE certification_requests (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      userphone TEXT NOT NULL,
      pro_city_area TEXT NOT NULL,
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      area_id TEXT NOT NULL,
      service_typeid INTEGER NOT NULL,
      service_typename TEXT NOT NULL,
      introduce TEXT NOT NULL,
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 3)),
      submitted_at INTEGER NOT NULL,
      decided_at INTEGER
    );
    CREATE INDEX certification_requests_pending ON certification_requests(state, submitted_at);
    CREATE INDEX certification_requests_user ON certification_requests(user_id);

    -- A provider listing that belongs to an account (a certified provider); seeded ones have none.
    ALTER TABLE service_providers ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
    CREATE UNIQUE INDEX service_providers_user ON service_providers(user_id) WHERE user_id IS NOT NULL;
  `,
};
