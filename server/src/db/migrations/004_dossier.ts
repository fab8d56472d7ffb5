import type { Migration } from '../migrations.js';

// A company's dossier: one row per non-empty section, holding its records as the JSON list the
// service answers with, in listing order. A section is read whole and paged in memory (the largest
// hold a few hundred records), which keeps seeding a large register to one insert per section.
// Award notices name their winner by text and are found by that name, as the award list is asked
// for by company name.
export const dossierMigration: Migration = {
  version: 4,
  name: 'company dossier sections and award notices',
  sql: `
    CREATE TABLE dossier_sections (
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      section TEXT NOT NULL,
      total INTEGER NOT NULL,
      records TEXT NOT NULL,
      UNIQUE (company_id, section)
    );

    CREATE TABLE award_notices (
      winner_name TEXT PRIMARY KEY,
      total INTEGER NOT NULL,
      records TEXT NOT NULL
    );
  `,
};
