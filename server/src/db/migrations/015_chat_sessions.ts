import type { Migration } from '../migrations.js';

// A ticket and the chat session redeemed from it belong to the app session that asked for the
// ticket: signing out, or any other end of that session, ends the chat access with it. Tickets
// and chat sessions of before have no session to follow and are dropped (the page asks again).
export const chatSessionMigration: Migration = {
  version: 15,
  name: 'chat access ends with its app session',
  sql: `
    DROP TABLE chat_tickets;
    DROP TABLE chat_sessions;

    CREATE TABLE chat_tickets (
      ticket_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX chat_tickets_user ON chat_tickets(user_id, expires_at);
    CREATE INDEX chat_tickets_session ON chat_tickets(session_hash);

    CREATE TABLE chat_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX chat_sessions_session ON chat_sessions(session_hash);
  `,
};
