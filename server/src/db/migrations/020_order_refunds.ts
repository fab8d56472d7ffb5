import type { Migration } from '../migrations.js';

// What a provider reports refunded after payment, in fen, and when it first said so; the
// membership it gave stays as it was (staff decide).
export const orderRefundMigration: Migration = {
  version: 20,
  name: 'refunds recorded on membership orders',
  sql: `
    ALTER TABLE vip_orders ADD COLUMN refunded_fen INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE vip_orders ADD COLUMN refunded_at INTEGER;
  `,
};
