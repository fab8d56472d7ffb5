import type { Migration } from '../migrations.js';

// The business registration record of a company beyond what the register row holds, written by
// the seeders and read by the dossier. Business scopes repeat across many companies, so each
// text is kept once. A filing names its province as the filing list shows it.
export const registrationMigration: Migration = {
  version: 6,
  name: 'company registration records',
  sql: `
    CREATE TABLE business_scopes (
      id INTEGER PRIMARY KEY,
      text TEXT NOT NULL UNIQUE
    );

    CREATE TABLE company_registrations (
      company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
      province_name TEXT NOT NULL,
      city_name TEXT NOT NULL,
      scope_id INTEGER NOT NULL REFERENCES business_scopes(id),
      check_date TEXT NOT NULL,
      term_end TEXT NOT NULL,
      belong_org TEXT NOT NULL,
      company_type_text TEXT NOT NULL,
      org_no TEXT NOT NULL,
      reg_no TEXT NOT NULL,
      website TEXT NOT NULL,
      email TEXT NOT NULL,
      ctime TEXT NOT NULL
    );

    ALTER TABLE company_filings ADD COLUMN province_name TEXT NOT NULL DEFAULT '';
  `,
};
