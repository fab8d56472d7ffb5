import type { Db } from './connection.js';
import { accountsMigration } from './migrations/001_accounts.js';
import { registerMigration } from './migrations/002_register.js';
import { homeMigration } from './migrations/003_home.js';
import { dossierMigration } from './migrations/004_dossier.js';
import { valuationMigration } from './migrations/005_valuation.js';
import { registrationMigration } from './migrations/006_registration.js';
import { chatMigration } from './migrations/007_chat.js';
import { certificationMigration } from './migrations/008_certification.js';
import { membershipMigration } from './migrations/009_membership.js';
import { noticesMigration } from './migrations/010_notices.js';
import { marketMigration } from './migrations/011_market.js';
import { marketMoneyMigration } from './migrations/012_market_money.js';
import { changesMigration } from './migrations/013_changes.js';
import { sharedStateMigration } from './migrations/014_shared_state.js';
import { chatSessionMigration } from './migrations/015_chat_sessions.js';
import { personnelCountMigration } from './migrations/016_personnel_count.js';
import { marketProvinceTypeMigration } from './migrations/017_market_province_type.js';
import { marketOrderedIndexMigration } from './migrations/018_market_ordered_index.js';
import { importMigration } from './migrations/019_import.js';
import { orderRefundMigration } from './migrations/020_order_refunds.js';
import { accountDeletionMigration } from './migrations/021_account_deletion.js';
import { staffAccountsMigration } from './migrations/022_staff_accounts.js';
import { companyNamesMigration } from './migrations/023_company_names.js';
import { subscriptionsMigration } from './migrations/024_subscriptions.js';
import { contentEntriesMigration } from './migrations/025_content_entries.js';
import { publishedListingsMigration } from './migrations/026_published_listings.js';
import { noticeChangesMigration } from './migrations/027_notice_changes.js';

export interface Migration {
  version: number;
  name: string;
  /** SQLite DDL; PostgreSQL gets its translation (`postgresDdl`) unless `postgres` is given. */
  sql: string;
  /** PostgreSQL DDL where the translation does not fit. */
  postgres?: string;
}

// One numbered file per migration under migrations/, listed here in order. Append only: a
// migration that has shipped is never edited, a change is a new file and a new entry.
export const migrations: Migration[] = [
  accountsMigration,
  registerMigration,
  homeMigration,
  dossierMigration,
  valuationMigration,
  registrationMigration,
  chatMigration,
  certificationMigration,
  membershipMigration,
  noticesMigration,
  marketMigration,
  marketMoneyMigration,
  changesMigration,
  sharedStateMigration,
  chatSessionMigration,
  personnelCountMigration,
  marketProvinceTypeMigration,
  marketOrderedIndexMigration,
  importMigration,
  orderRefundMigration,
  accountDeletionMigration,
  staffAccountsMigration,
  companyNamesMigration,
  subscriptionsMigration,
  contentEntriesMigration,
  publishedListingsMigration,
  noticeChangesMigration,
];

export const latestVersion = migrations.reduce((max, m) => Math.max(max, m.version), 0);

/**
 * Two migrations of one version would both run on a new database but only the first on one that
 * already has that version, so a list with a repeated version is refused before anything runs.
 */
export function checkVersions(list: readonly Migration[]): void {
  const seen = new Map<number, string>();
  for (const m of list) {
    const other = seen.get(m.version);
    if (other !== undefined)
      throw new Error(`migrations "${other}" and "${m.name}" share version ${m.version}`);
    seen.set(m.version, m.name);
  }
}

/** Applies the migrations the database has not seen yet; returns the versions applied. */
export function migrate(db: Db, list: Migration[] = migrations): number[] {
  checkVersions(list);
  const current = db.pragma('user_version', { simple: true }) as number;
  const newest = list.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > newest) {
    throw new Error(`database schema version ${current} is newer than this service (${newest})`);
  }
  const pending = [...list].filter((m) => m.version > current).sort((a, b) => a.version - b.version);
  for (const migration of pending) {
    db.transaction(() => {
      db.exec(migration.sql);
      // user_version takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
  return pending.map((m) => m.version);
}

/**
 * The PostgreSQL form of a migration's SQLite DDL: an `id INTEGER PRIMARY KEY` is an identity
 * column (SQLite's rowid alias hands out new ids the same way), other integers are 64-bit (times
 * are ms), REAL is a double, WITHOUT ROWID has no meaning there. Comments are dropped first so
 * that their words are not translated.
 */
export function postgresDdl(migration: Migration): string {
  if (migration.postgres !== undefined) return migration.postgres;
  return migration.sql
    .replace(/--[^\n]*/g, '')
    .replace(/\bid\s+INTEGER\s+PRIMARY\s+KEY\b/gi, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/gi, 'BIGINT')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
    .replace(/\)\s*WITHOUT\s+ROWID/gi, ')');
}
