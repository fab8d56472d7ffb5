import type { Sql } from './sql.js';
import { withinUserLimit } from './userLock.js';

export interface ChatMessageRow {
  id: number;
  user_id: number;
  from_staff: 0 | 1;
  body: string;
  created_at: number;
}

/** A conversation as the staff page lists it: the user and the last message. */
export interface ConversationRow {
  user_id: number;
  nick_name: string;
  userphone: string;
  last_id: number;
  last_body: string;
  last_from_staff: 0 | 1;
  last_at: number;
}

const INSERT_TICKET =
  'INSERT INTO chat_tickets (ticket_hash, user_id, session_hash, expires_at) VALUES (?, ?, ?, ?)';
const LIVE_TICKETS =
  'SELECT count(*) AS n FROM chat_tickets WHERE user_id = ? AND used_at IS NULL AND expires_at > ?';
// One statement: of two redemptions at once, only one finds the ticket unused.
const USE_TICKET = `
  UPDATE chat_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?
  RETURNING user_id, session_hash`;
const PURGE_TICKETS = 'DELETE FROM chat_tickets WHERE expires_at <= ?';
// Only while the app session is live: a sign-out between the ticket's use and this adds nothing.
const INSERT_SESSION = `
  INSERT INTO chat_sessions (token_hash, user_id, session_hash, expires_at)
  SELECT ?, user_id, token_hash, ? FROM sessions WHERE token_hash = ? AND user_id = ? AND expires_at > ?`;
// The app session it came from must still be live too (an expired one may not be purged yet).
const SESSION = `
  SELECT c.user_id FROM chat_sessions c JOIN sessions s ON s.token_hash = c.session_hash
  WHERE c.token_hash = ? AND c.expires_at > ? AND s.expires_at > ?`;
const PURGE_SESSIONS = 'DELETE FROM chat_sessions WHERE expires_at <= ?';
const INSERT_MESSAGE =
  'INSERT INTO chat_messages (user_id, from_staff, body, created_at) VALUES (?, ?, ?, ?)';
const MESSAGES_AFTER = 'SELECT * FROM chat_messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?';
const SENT_SINCE =
  'SELECT count(*) AS n FROM chat_messages WHERE user_id = ? AND from_staff = 0 AND created_at >= ?';
const CONVERSATIONS = `
  SELECT m.user_id, u.nick_name, u.userphone, m.id AS last_id, m.body AS last_body,
    m.from_staff AS last_from_staff, m.created_at AS last_at
  FROM chat_messages m JOIN users u ON u.id = m.user_id
  WHERE m.id IN (SELECT max(id) FROM chat_messages GROUP BY user_id)
  ORDER BY m.id DESC LIMIT ?`;

const count = async (found: Promise<{ n: number } | undefined>) => (await found)!.n;

export function chatQueries(sql: Sql) {
  return {
    /** Stores a ticket unless the user holds `maxLive` unused ones; false then. */
    async addTicket(
      ticketHash: string,
      userId: number,
      sessionHash: string,
      expiresAt: number,
      now: number,
      maxLive: number,
    ): Promise<boolean> {
      await sql.run(PURGE_TICKETS, [now]);
      const added = await withinUserLimit(
        sql,
        userId,
        maxLive,
        (tx) => count(tx.get(LIVE_TICKETS, [userId, now])),
        (tx) => tx.run(INSERT_TICKET, [ticketHash, userId, sessionHash, expiresAt]),
      );
      return added !== undefined;
    },
    /** Uses a live, unused ticket up; whom and which app session it was for, or undefined. */
    useTicket: (ticketHash: string, now: number) =>
      sql.get<{ user_id: number; session_hash: string }>(USE_TICKET, [now, ticketHash, now]),
    /** False when the app session has ended meanwhile. */
    async addSession(
      tokenHash: string,
      userId: number,
      sessionHash: string,
      expiresAt: number,
      now: number,
    ): Promise<boolean> {
      await sql.run(PURGE_SESSIONS, [now]);
      const { changes } = await sql.run(INSERT_SESSION, [tokenHash, expiresAt, sessionHash, userId, now]);
      return changes > 0;
    },
    sessionUser: async (tokenHash: string, now: number) =>
      (await sql.get<{ user_id: number }>(SESSION, [tokenHash, now, now]))?.user_id,
    /** An operator's reply; its id. */
    addStaffMessage: (userId: number, body: string, at: number) =>
      sql.insert(INSERT_MESSAGE, [userId, 1, body, at]),
    /** A user's message unless they sent `max` since `since`; its id, or undefined then. */
    addUserMessage: (userId: number, body: string, at: number, since: number, max: number) =>
      withinUserLimit(
        sql,
        userId,
        max,
        (tx) => count(tx.get(SENT_SINCE, [userId, since])),
        (tx) => tx.insert(INSERT_MESSAGE, [userId, 0, body, at]),
      ),
    messagesAfter: (userId: number, afterId: number, limit: number) =>
      sql.all<ChatMessageRow>(MESSAGES_AFTER, [userId, afterId, limit]),
    conversations: (limit: number) => sql.all<ConversationRow>(CONVERSATIONS, [limit]),
  };
}
