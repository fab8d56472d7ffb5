import type { Migration } from './migrations.js';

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

// A company's personnel figure on its search card is its whole 从业人员 group, as the details page
// totals it: registered personnel, project leaders and titled personnel. Registers seeded before
// counted the registered personnel alone; the sections hold what they list, so the sum is exact.
export const personnelCountMigration: Migration = {
  version: 16,
  name: 'personnel counts of the whole personnel group',
  sql: `
    UPDATE companies SET persion_count = (
      SELECT coalesce(sum(d.total), 0) FROM dossier_sections d
      WHERE d.company_id = companies.id
        AND d.section IN ('registered_personnel', 'team_leader', 'professional_title')
    )
    WHERE id IN (
      SELECT company_id FROM dossier_sections WHERE section IN ('team_leader', 'professional_title')
    );
  `,
};
