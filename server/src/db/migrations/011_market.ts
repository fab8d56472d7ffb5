/*
 * Creates the two kinds of marketplace listing, qualification trades and certificate talent, and
 * one table of follows that spans both of them and the service providers. The listing tables share
 * a shape and a set of indexes: one for reading a kind newest first, the others for filtering by
 * type or region. It also extends `service_providers`, so version 3 must have run.
 */
import type { Migration } from '../migrations.js';

/**
 * `kind` in `market_follows` picks the table that `listing_id` points into, unlike `kind` in the
 * listing tables, which tells an offer from a request. With three possible targets there is no
 * foreign key, so deleting a listing leaves its follows behind. UNIQUE includes `kind`, so a user
 * can follow trade 5 and talent 5 but not trade 5 twice. In the recent indexes `id` settles the
 * order of equal times. The added `content` needs its default because existing providers must get
 * a value.
 */
export const marketMigration: Migration = {
  version: 11,
  name: 'marketplace listings and their follows',
  sql: `
    -- kind: 1 an offer to transfer a qualification, 2 a request to acquire one. type_id: a
    -- qualification leaf. money: yuan.
    CREATE TABLE trade_listings (
      id INTEGER PRIMARY KEY,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      type_id INTEGER NOT NULL,
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      area_id TEXT NOT NULL,
      pro_city TEXT NOT NULL,
      title TEXT NOT NULL,
      money INTEGER NOT NULL,
      phones TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX trade_listings_recent ON trade_listings(kind, created_at DESC, id DESC);
    CREATE INDEX trade_listings_type ON trade_listings(type_id, kind);
    CREATE INDEX trade_listings_province ON trade_listings(province_id, kind);
    CREATE INDEX trade_listings_city ON trade_listings(city_id, kind);
    CREATE INDEX trade_listings_area ON trade_listings(area_id, kind);

    -- kind: 1 a certificate holder on offer, 2 a company recruiting one. type_id: a certificate
    -- leaf. employment: 1 full time, 2 part time. lead: 1 also takes the technical lead. money:
    -- yuan a year.
    CREATE TABLE talent_listings (
      id INTEGER PRIMARY KEY,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      type_id INTEGER NOT NULL,
      employment INTEGER NOT NULL CHECK (employment IN (1, 2)),
      lead INTEGER NOT NULL DEFAULT 0 CHECK (lead IN (0, 1)),
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      area_id TEXT NOT NULL,
      pro_city TEXT NOT NULL,
      title TEXT NOT NULL,
      money INTEGER NOT NULL,
      phones TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX talent_listings_recent ON talent_listings(kind, created_at DESC, id DESC);
    CREATE INDEX talent_listings_type ON talent_listings(type_id, kind);
    CREATE INDEX talent_listings_province ON talent_listings(province_id, kind);
    CREATE INDEX talent_listings_city ON talent_listings(city_id, kind);
    CREATE INDEX talent_listings_area ON talent_listings(area_id, kind);

    -- One id space for the follows of the three kinds (1 transaction, 2 talent, 3 provider), so
    -- that a follow is removed by its id alone.
    CREATE TABLE market_follows (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
      listing_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, kind, listing_id)
    );

    -- The business introduction of a provider's details page, as markup.
    ALTER TABLE service_providers ADD COLUMN content TEXT NOT NULL DEFAULT '';
  `,
};
