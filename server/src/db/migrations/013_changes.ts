import type { Migration } from '../migrations.js';

// One counter per kind of data that instances keep a copy of in memory (a search index): a writer
// raises it in the transaction of its change, and every instance that sees it move reads again.
export const changesMigration: Migration = {
  version: 13,
  name: 'change counters',
  sql: `
    CREATE TABLE changes (
      topic TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    );
  `,
};
