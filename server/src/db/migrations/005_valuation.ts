import type { Migration } from '../migrations.js';

// Closed deals replace the ticker's text lines: each is a leaf of the qualification (2) or
// certificate (3) tree, a region chain, an amount in yuan and a time, so that estimates can be
// computed from them and the ticker text is built from them. `party` is the surname the ticker
// shows masked. Valuations are the estimates users asked for; seeded ones (user_id NULL) only fill
// the sample counter until real ones exist.
export const valuationMigration: Migration = {
  version: 5,
  name: 'closed deals and valuation requests',
  sql: `
    DROP TABLE IF EXISTS home_deals;

    CREATE TABLE deals (
      id INTEGER PRIMARY KEY,
      type_id INTEGER NOT NULL,
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      area_id TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      party TEXT NOT NULL,
      deal_time INTEGER NOT NULL
    );
    CREATE INDEX deals_type_area ON deals(type_id, area_id, deal_time);
    CREATE INDEX deals_type_city ON deals(type_id, city_id, deal_time);
    CREATE INDEX deals_type_province ON deals(type_id, province_id, deal_time);
    CREATE INDEX deals_type_time ON deals(type_id, deal_time);
    CREATE INDEX deals_time ON deals(deal_time);

    CREATE TABLE valuations (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      seeded INTEGER NOT NULL DEFAULT 0 CHECK (seeded IN (0, 1)),
      type_id INTEGER NOT NULL,
      province_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      area_id TEXT NOT NULL,
      region TEXT NOT NULL,
      amount INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX valuations_created ON valuations(seeded, created_at);
    CREATE INDEX valuations_user ON valuations(user_id, created_at);
  `,
};
