/*
 * Lays down the accounts schema that later migrations build on: their `user_id` columns reference
 * `users(id)`, so this one has to run first. Sessions and uploads hang off a user and go with the
 * row through their cascades. WeChat sign-in passes through three tables, from an identity to a
 * code issued for it and then to a grant, which carries its own copy of the nickname and picture.
 * Session tokens and codes are stored as hashes.
 */
import type { Migration } from '../migrations.js';

/**
 * The plain CREATE statements fail if run twice, so the runners' version check is what protects
 * them. `password_hash` and `openid` may be null, and UNIQUE lets many users have a null `openid`.
 * `users.openid` and `wechat_grants.openid` are not foreign keys: deleting an identity removes its
 * codes but leaves users and grants. On PostgreSQL `users.id` becomes a BIGINT identity and
 * `sessions.user_id` a BIGINT, so the two keep matching.
 */
export const accountsMigration: Migration = {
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
};
