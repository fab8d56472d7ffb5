import type { Migration } from '../migrations.js';

// Which notices each change of the notices' counter touched, so that an instance applies only
// those to its index. One row in notice_versions per counter value a logging writer made (with
// `everything` for a change too broad to list); notice_changes names the notices of each.
export const noticeChangesMigration: Migration = {
  version: 27,
  name: 'notice change log',
  sql: `
    CREATE TABLE notice_versions (
      version INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      everything INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE notice_changes (
      version INTEGER NOT NULL,
      list INTEGER NOT NULL,
      notice_id INTEGER NOT NULL,
      PRIMARY KEY (version, list, notice_id)
    ) WITHOUT ROWID;
  `,
};
