/*
 * Creates the membership plans and the orders placed for them. An order copies the plan's name,
 * years and price, so a later change to the plan leaves existing orders as they were sold.
 */
import type { Migration } from '../migrations.js';

/**
 * Amounts are whole fen: 19900 is 199 yuan. `plan_id` has no cascade, so a plan with orders cannot
 * be deleted. The partial index on `expires_at` covers pending orders, so a query must ask for
 * that status to use it.
 */
export const membershipMigration: Migration = {
  version: 9,
  name: 'membership plans and orders',
  sql: `
    CREATE TABLE vip_plans (
      id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      years INTEGER NOT NULL CHECK (years BETWEEN 1 AND 10),
      price_fen INTEGER NOT NULL CHECK (price_fen > 0)
    );

    -- Priced by the service when ordered; status pending → paid (by a verified notification only)
    -- or expired. vip_end is the membership end the payment gave.
    CREATE TABLE vip_orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      plan_id INTEGER NOT NULL REFERENCES vip_plans(id),
      plan_name TEXT NOT NULL,
      years INTEGER NOT NULL,
      amount_fen INTEGER NOT NULL,
      provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
      status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'expired')),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      paid_at INTEGER,
      trade_no TEXT,
      vip_end TEXT
    );
    CREATE INDEX vip_orders_user ON vip_orders(user_id, created_at);
    CREATE INDEX vip_orders_pending ON vip_orders(expires_at) WHERE status = 'pending';
  `,
};
