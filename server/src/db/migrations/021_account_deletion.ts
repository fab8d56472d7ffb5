import type { Migration } from '../migrations.js';

// A deleted account keeps its row only as the holder of its orders, which the law on transaction
// records makes us keep: everything else on the row is cleared, and deleted_at says so.
export const accountDeletionMigration: Migration = {
  version: 21,
  name: 'deleted accounts',
  sql: `
    ALTER TABLE users ADD COLUMN deleted_at INTEGER;
  `,
};
