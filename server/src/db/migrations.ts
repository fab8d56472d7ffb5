import { certificationMigration } from './certificationSchema.js';
import { changesMigration } from './changesSchema.js';
import { chatMigration, chatSessionMigration } from './chatSchema.js';
import type { Db } from './connection.js';
import { dossierMigration, personnelCountMigration } from './dossierSchema.js';
import { homeMigration } from './homeSchema.js';
import { importMigration } from './importSchema.js';
import {
  marketMigration,
  marketMoneyMigration,
  marketOrderedIndexMigration,
  marketProvinceTypeMigration,
} from './marketSchema.js';
import { membershipMigration } from './membershipSchema.js';
import { noticesMigration } from './noticesSchema.js';
import { registerMigration } from './registerSchema.js';
import { registrationMigration } from './registrationSchema.js';
import { sharedStateMigration } from './sharedStateSchema.js';
import { valuationMigration } from './valuationSchema.js';

export interface Migration {
  version: number;
  name: string;
  /** SQLite DDL; PostgreSQL gets its translation (`postgresDdl`) unless `postgres` is given. */
  sql: string;
  /** PostgreSQL DDL where the translation does not fit. */
  postgres?: string;
}

// Append only: a migration that has shipped is never edited, a change is a new entry.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, verification codes, wechat sign-in, uploads',
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        userphone TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        vip_id INTEGER NOT NULL DEFAULT 0,
        vip_etime TEXT NOT NULL DEFAULT '',
        is_real INTEGER NOT NULL DEFAULT 2 CHECK (is_real IN (0, 1, 2)),
        pro_city_area TEXT NOT NULL DEFAULT '',
        service_typeid INTEGER NOT NULL DEFAULT 0,
        service_typename TEXT NOT NULL DEFAULT '',
        introduce TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        openid TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- One live code per number; a new sending replaces the row.
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        verified_until INTEGER,
        consumed_at INTEGER
      );

      CREATE TABLE wechat_identities (
        openid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL DEFAULT '',
        unionid TEXT NOT NULL,
        seeded INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL REFERENCES wechat_identities(openid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      -- Proof that an openid came out of a real code exchange; the sign-in that follows uses it up.
      CREATE TABLE wechat_grants (
        openid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        granted_at INTEGER NOT NULL
      );

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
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
