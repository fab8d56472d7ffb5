import type { Migration } from '../migrations.js';

// Records loaded from files keep the key they have in their source, so that loading the same file
// again updates them instead of adding copies. A run records the last line whose batch committed,
// so that a stopped run resumes after it. Seeded rows have no source key.
export const importMigration: Migration = {
  version: 19,
  name: 'source keys of imported records and import runs',
  sql: `
    ALTER TABLE tenders ADD COLUMN source_id TEXT;
    ALTER TABLE awards ADD COLUMN source_id TEXT;
    ALTER TABLE trade_listings ADD COLUMN source_id TEXT;
    ALTER TABLE talent_listings ADD COLUMN source_id TEXT;
    ALTER TABLE service_providers ADD COLUMN source_id TEXT;
    ALTER TABLE deals ADD COLUMN source_id TEXT;
    CREATE UNIQUE INDEX tenders_source ON tenders(source_id);
    CREATE UNIQUE INDEX awards_source ON awards(source_id);
    CREATE UNIQUE INDEX trade_listings_source ON trade_listings(source_id);
    CREATE UNIQUE INDEX talent_listings_source ON talent_listings(source_id);
    CREATE UNIQUE INDEX service_providers_source ON service_providers(source_id);
    CREATE UNIQUE INDEX deals_source ON deals(source_id);

    CREATE TABLE import_runs (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      file_hash TEXT NOT NULL,
      file_name TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('running', 'done')),
      line INTEGER NOT NULL DEFAULT 0,
      counts TEXT NOT NULL DEFAULT '{}',
      started_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX import_runs_file ON import_runs(kind, file_hash, state);
  `,
};
