import type { Migration } from '../migrations.js';

// Content the console edits that had only built-in texts: the content pages and the valuation
// page's pictures. A key without a row shows the built-in value, so an empty table changes nothing.
export const contentEntriesMigration: Migration = {
  version: 25,
  name: 'content edited in the console',
  sql: `
    CREATE TABLE content_entries (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `,
};
