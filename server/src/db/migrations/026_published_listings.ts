import type { Migration } from '../migrations.js';

// Listings users publish themselves: their owner (none for seeded and imported ones), up to two
// pictures (a column each, so that the upload sweeper finds each address), and when the owner
// last changed it. A user's listings are read newest first.
export const publishedListingsMigration: Migration = {
  version: 26,
  name: 'listings published by users',
  sql: `
    ALTER TABLE trade_listings ADD COLUMN user_id INTEGER REFERENCES users(id);
    ALTER TABLE trade_listings ADD COLUMN picture1 TEXT NOT NULL DEFAULT '';
    ALTER TABLE trade_listings ADD COLUMN picture2 TEXT NOT NULL DEFAULT '';
    ALTER TABLE trade_listings ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX trade_listings_user ON trade_listings(user_id, id);
    ALTER TABLE talent_listings ADD COLUMN user_id INTEGER REFERENCES users(id);
    ALTER TABLE talent_listings ADD COLUMN picture1 TEXT NOT NULL DEFAULT '';
    ALTER TABLE talent_listings ADD COLUMN picture2 TEXT NOT NULL DEFAULT '';
    ALTER TABLE talent_listings ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX talent_listings_user ON talent_listings(user_id, id);
  `,
};
