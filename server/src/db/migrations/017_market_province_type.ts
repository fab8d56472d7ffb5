import type { Migration } from '../migrations.js';

// A qualification or certificate in a province: each alone holds thousands of listings and the two
// together a few hundred, which walking the newest first would read through thousands to find.
export const marketProvinceTypeMigration: Migration = {
  version: 17,
  name: 'marketplace province and type indexes',
  sql: `
    CREATE INDEX trade_listings_province_type ON trade_listings(province_id, type_id, kind);
    CREATE INDEX talent_listings_province_type ON talent_listings(province_id, type_id, kind);
  `,
};
