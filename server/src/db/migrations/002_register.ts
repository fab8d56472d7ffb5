import type { Migration } from '../migrations.js';

// The enterprise register. Search reads companies, company_aptitudes, company_licences and
// company_filings; the dossier adds its own tables keyed by company_id.
export const registerMigration: Migration = {
  version: 2,
  name: 'enterprise register and company follows',
  sql: `
    CREATE TABLE companies (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      credit_code TEXT NOT NULL UNIQUE,
      legal_person TEXT NOT NULL,
      business_status TEXT NOT NULL,
      company_type INTEGER NOT NULL CHECK (company_type BETWEEN 1 AND 11),
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      county_id TEXT NOT NULL,
      business_address TEXT NOT NULL,
      address TEXT NOT NULL,
      reg_capital REAL NOT NULL,
      registered_date TEXT NOT NULL,
      phones TEXT NOT NULL DEFAULT '',
      aptitude_count INTEGER NOT NULL DEFAULT 0,
      persion_count INTEGER NOT NULL DEFAULT 0,
      project_count INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE company_aptitudes (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      type_id INTEGER NOT NULL,
      cert_no TEXT NOT NULL,
      issued_date TEXT NOT NULL,
      valid_to TEXT NOT NULL,
      authority TEXT NOT NULL,
      UNIQUE (company_id, type_id)
    );

    CREATE TABLE company_licences (
      company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
      cert_no TEXT NOT NULL,
      scope TEXT NOT NULL,
      issued_date TEXT NOT NULL,
      valid_to TEXT NOT NULL,
      authority TEXT NOT NULL
    );

    CREATE TABLE company_filings (
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      province_id TEXT NOT NULL,
      filed_date TEXT NOT NULL,
      valid_to TEXT NOT NULL,
      PRIMARY KEY (company_id, province_id)
    ) WITHOUT ROWID;

    -- The follow keeps the card as the user saw it, for the follows list.
    CREATE TABLE company_follows (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      company_name TEXT NOT NULL,
      province TEXT NOT NULL,
      status TEXT NOT NULL,
      oper_name TEXT NOT NULL,
      reg_capital TEXT NOT NULL,
      company_category TEXT NOT NULL,
      start_date TEXT NOT NULL,
      contact_phone TEXT NOT NULL,
      zizhi_num TEXT NOT NULL,
      persion_num TEXT NOT NULL,
      yeji_money TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, company_id)
    );
    CREATE INDEX company_follows_company ON company_follows(company_id);
  `,
};
