import type { Migration } from '../migrations.js';

// Customer-service chat. A ticket is asked for by the signed-in app just before it opens the chat
// page and is used up when the page redeems it for a chat session (only hashes are kept). Each
// user has one conversation; from_staff tells an operator's reply from the user's message.
export const chatMigration: Migration = {
  version: 7,
  name: 'customer-service chat',
  sql: `
    CREATE TABLE chat_tickets (
      ticket_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX chat_tickets_user ON chat_tickets(user_id, expires_at);

    CREATE TABLE chat_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );

    CREATE TABLE chat_messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      from_staff INTEGER NOT NULL CHECK (from_staff IN (0, 1)),
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX chat_messages_user ON chat_messages(user_id, id);
    CREATE INDEX chat_messages_time ON chat_messages(created_at);

    CREATE TABLE staff_sessions (
      token_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
  `,
};
