import type { Migration } from '../migrations.js';

// Tender and award notices of the opportunity search, and the notices users follow. Days are
// stored as yyyymmdd numbers beside their text so that date bounds use an index; amounts in
// 10,000 yuan. Lists are read newest first, so every filter index ends with the day.
export const noticesMigration: Migration = {
  version: 10,
  name: 'tender and award notices, followed notices',
  sql: `
    CREATE TABLE tenders (
      id INTEGER PRIMARY KEY,
      project_name TEXT NOT NULL,
      tender_stage TEXT NOT NULL,
      tendering_manner TEXT NOT NULL,
      project_type TEXT NOT NULL,
      subject_matter TEXT NOT NULL,
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      county_id TEXT NOT NULL,
      region_text TEXT NOT NULL,
      amount REAL NOT NULL,
      owner TEXT NOT NULL,
      owner_tel TEXT NOT NULL,
      agency TEXT NOT NULL,
      agency_tel TEXT NOT NULL,
      issue_day INTEGER NOT NULL,
      issue_date TEXT NOT NULL,
      close_date TEXT NOT NULL,
      source_name TEXT NOT NULL,
      content TEXT NOT NULL,
      snapshot TEXT NOT NULL
    );
    CREATE INDEX tenders_day ON tenders(issue_day, id);
    CREATE INDEX tenders_province ON tenders(province_id, issue_day);
    CREATE INDEX tenders_city ON tenders(city_id, issue_day);
    CREATE INDEX tenders_county ON tenders(county_id, issue_day);
    CREATE INDEX tenders_amount ON tenders(amount);
    CREATE INDEX tenders_stage ON tenders(tender_stage, issue_day);

    -- One row per award of the dossier's award records, found by its winner's name as well.
    CREATE TABLE awards (
      id INTEGER PRIMARY KEY,
      project_name TEXT NOT NULL,
      project_code TEXT NOT NULL,
      project_type TEXT NOT NULL,
      tendering_manner TEXT NOT NULL,
      division TEXT NOT NULL,
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      county_id TEXT NOT NULL,
      amount REAL NOT NULL,
      win_day INTEGER NOT NULL,
      win_date TEXT NOT NULL,
      winner TEXT NOT NULL,
      owner TEXT NOT NULL,
      owner_tel TEXT NOT NULL,
      agency TEXT NOT NULL,
      agency_tel TEXT NOT NULL,
      source_name TEXT NOT NULL,
      content TEXT NOT NULL
    );
    CREATE INDEX awards_day ON awards(win_day, id);
    CREATE INDEX awards_province ON awards(province_id, win_day);
    CREATE INDEX awards_city ON awards(city_id, win_day);
    CREATE INDEX awards_county ON awards(county_id, win_day);
    CREATE INDEX awards_amount ON awards(amount);
    CREATE INDEX awards_winner ON awards(winner);

    -- The card of a followed notice, copied from the notice when it was followed.
    CREATE TABLE notice_follows (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      other_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      typename TEXT NOT NULL,
      pro_city TEXT NOT NULL,
      money TEXT NOT NULL,
      company TEXT NOT NULL,
      etime TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, type, other_id)
    );
  `,
};
