import type { Migration } from '../migrations.js';

// The date after the chosen values: a list of one type or one region (and a kind) reads its rows
// newest first from the index and stops at the page, instead of sorting thousands of them.
export const marketOrderedIndexMigration: Migration = {
  version: 18,
  name: 'marketplace indexes in date order',
  sql: ['trade_listings', 'talent_listings']
    .flatMap((table) =>
      [
        ['type', 'type_id'],
        ['province', 'province_id'],
        ['city', 'city_id'],
        ['area', 'area_id'],
        ['province_type', 'province_id, type_id'],
      ].map(
        ([name, columns]) => `
    DROP INDEX ${table}_${name};
    CREATE INDEX ${table}_${name} ON ${table}(${columns}, kind, created_at);`,
      ),
    )
    .join(''),
};
