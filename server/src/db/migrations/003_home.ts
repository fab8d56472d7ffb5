/*
 * Creates the tables behind the home page and the directory of service providers. They stand alone
 * here, with no foreign keys; later migrations drop `home_deals` in favour of `deals` and add
 * `user_id` and `content` to `service_providers`.
 */
import type { Migration } from '../migrations.js';

/**
 * `home_grid.id` is text, so an insert must supply it, while the integer ids can be handed out by
 * the database. `position` is not unique, so two entries may share one.
 */
export const homeMigration: Migration = {
  version: 3,
  name: 'home content and service providers',
  sql: `
    CREATE TABLE home_grid (
      id TEXT PRIMARY KEY,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      img TEXT NOT NULL,
      url TEXT NOT NULL
    );

    CREATE TABLE home_banners (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      img TEXT NOT NULL,
      content TEXT NOT NULL
    );

    -- Recent deals for the home ticker, newest first by deal_time.
    CREATE TABLE home_deals (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      deal_time INTEGER NOT NULL
    );

    -- kind: 1 enterprise provider, 2 individual provider. type_id: a service type.
    CREATE TABLE service_providers (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      type_id INTEGER NOT NULL,
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      area_id TEXT NOT NULL,
      pro_city TEXT NOT NULL,
      is_gold TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL,
      introduce TEXT NOT NULL,
      read_num INTEGER NOT NULL DEFAULT 0,
      service_num INTEGER NOT NULL DEFAULT 0,
      phones TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
  `,
};
