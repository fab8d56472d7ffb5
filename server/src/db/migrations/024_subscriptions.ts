import type { Migration } from '../migrations.js';

// Saved notice searches and the messages they and followed companies produce. A new notice finds
// its subscriptions through subscription_keys (one anchor per subscription: a gram of its keyword,
// else each of its regions, else its notice type, else '*'), never by running every search.
// Messages are read newest first per user; `dedupe` keeps one message per user and event.
export const subscriptionsMigration: Migration = {
  version: 24,
  name: 'notice subscriptions and messages',
  sql: `
    CREATE TABLE subscriptions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      keyword TEXT NOT NULL,
      regions TEXT NOT NULL,
      region_text TEXT NOT NULL,
      stage TEXT NOT NULL,
      amount_min REAL,
      amount_max REAL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX subscriptions_user ON subscriptions(user_id, id);

    CREATE TABLE subscription_keys (
      key TEXT NOT NULL,
      subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
      PRIMARY KEY (key, subscription_id)
    ) WITHOUT ROWID;
    CREATE INDEX subscription_keys_subscription ON subscription_keys(subscription_id);

    CREATE TABLE messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      topic TEXT NOT NULL CHECK (topic IN ('notice', 'company')),
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      notice_kind INTEGER NOT NULL DEFAULT 0,
      notice_id INTEGER NOT NULL DEFAULT 0,
      company_id INTEGER NOT NULL DEFAULT 0,
      company_name TEXT NOT NULL DEFAULT '',
      section TEXT NOT NULL DEFAULT '',
      dedupe TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      read_at INTEGER,
      delivered_at INTEGER,
      UNIQUE (user_id, dedupe)
    );
    CREATE INDEX messages_user ON messages(user_id, id);
    CREATE INDEX messages_unread ON messages(user_id, read_at);
    CREATE INDEX messages_undelivered ON messages(delivered_at, id);
  `,
};
