/*
 * Indexes price within a kind, for filtering or ordering the listings of version 11.
 */
import type { Migration } from '../migrations.js';

export const marketMoneyMigration: Migration = {
  version: 12,
  name: 'marketplace price indexes',
  sql: `
    CREATE INDEX trade_listings_money ON trade_listings(kind, money);
    CREATE INDEX talent_listings_money ON talent_listings(kind, money);
  `,
};
