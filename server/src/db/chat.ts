import type { Db } from './connection.js';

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

export function chatQueries(db: Db) {
  const insertTicket = db.prepare<[string, number, number]>(
    'INSERT INTO chat_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const liveTickets = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM chat_tickets WHERE user_id = ? AND used_at IS NULL AND expires_at > ?',
  );
  const useTicket = db.prepare<[number, string, number], { user_id: number }>(
    `UPDATE chat_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?
     RETURNING user_id`,
  );
  const purgeTickets = db.prepare<[number]>('DELETE FROM chat_tickets WHERE expires_at <= ?');
  const insertSession = db.prepare<[string, number, number]>(
    'INSERT INTO chat_sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const session = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM chat_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const purgeSessions = db.prepare<[number]>('DELETE FROM chat_sessions WHERE expires_at <= ?');
  const insertMessage = db.prepare<[number, number, string, number]>(
    'INSERT INTO chat_messages (user_id, from_staff, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const messagesAfter = db.prepare<[number, number, number], ChatMessageRow>(
    'SELECT * FROM chat_messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const sentSince = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM chat_messages WHERE user_id = ? AND from_staff = 0 AND created_at >= ?',
  );
  const conversations = db.prepare<[number], ConversationRow>(`
    SELECT m.user_id, u.nick_name, u.userphone, m.id AS last_id, m.body AS last_body,
      m.from_staff AS last_from_staff, m.created_at AS last_at
    FROM chat_messages m JOIN users u ON u.id = m.user_id
    WHERE m.id IN (SELECT max(id) FROM chat_messages GROUP BY user_id)
    ORDER BY m.id DESC LIMIT ?`);
  const insertStaffSession = db.prepare<[string, number]>(
    'INSERT INTO staff_sessions (token_hash, expires_at) VALUES (?, ?)',
  );
  const staffSession = db.prepare<[string, number], { expires_at: number }>(
    'SELECT expires_at FROM staff_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const endStaffSession = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
  const purgeStaffSessions = db.prepare<[number]>('DELETE FROM staff_sessions WHERE expires_at <= ?');

  return {
    addTicket(ticketHash: string, userId: number, expiresAt: number, now: number): void {
      purgeTickets.run(now);
      insertTicket.run(ticketHash, userId, expiresAt);
    },
    liveTickets: (userId: number, now: number) => liveTickets.get(userId, now)!.n,
    /** Uses a live, unused ticket up; the user it was for, or undefined. */
    useTicket: (ticketHash: string, now: number) => useTicket.get(now, ticketHash, now)?.user_id,
    addSession(tokenHash: string, userId: number, expiresAt: number, now: number): void {
      purgeSessions.run(now);
      insertSession.run(tokenHash, userId, expiresAt);
    },
    sessionUser: (tokenHash: string, now: number) => session.get(tokenHash, now)?.user_id,
    addMessage: (userId: number, fromStaff: boolean, body: string, at: number) =>
      Number(insertMessage.run(userId, fromStaff ? 1 : 0, body, at).lastInsertRowid),
    messagesAfter: (userId: number, afterId: number, limit: number) =>
      messagesAfter.all(userId, afterId, limit),
    userMessagesSince: (userId: number, since: number) => sentSince.get(userId, since)!.n,
    conversations: (limit: number) => conversations.all(limit),
    addStaffSession(tokenHash: string, expiresAt: number, now: number): void {
      purgeStaffSessions.run(now);
      insertStaffSession.run(tokenHash, expiresAt);
    },
    staffSessionLive: (tokenHash: string, now: number) => staffSession.get(tokenHash, now) !== undefined,
    endStaffSession: (tokenHash: string) => void endStaffSession.run(tokenHash),
  };
}
