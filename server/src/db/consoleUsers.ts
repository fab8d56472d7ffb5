import type { Sql } from './sql.js';

/** A user as the console lists one: the account with its counts. */
export interface ConsoleUserRow {
  id: number;
  userphone: string;
  nick_name: string;
  type: number;
  vip_id: number;
  vip_etime: string;
  is_real: number;
  disabled: number;
  created_at: number;
  deleted_at: number | null;
  follows: number;
  sessions: number;
}

const FOUND = 20;
// Follows of every kind: companies, notices and marketplace listings.
const WITH_COUNTS = `SELECT u.id, u.userphone, u.nick_name, u.type, u.vip_id, u.vip_etime, u.is_real, u.disabled,
    u.created_at, u.deleted_at,
    (SELECT count(*) FROM company_follows f WHERE f.user_id = u.id)
      + (SELECT count(*) FROM notice_follows f WHERE f.user_id = u.id)
      + (SELECT count(*) FROM market_follows f WHERE f.user_id = u.id) AS follows,
    (SELECT count(*) FROM sessions s WHERE s.user_id = u.id AND s.expires_at > @now) AS sessions
  FROM users u`;
// An id or a whole phone number finds one; a part of a phone number or nickname finds the first few.
const FIND = `${WITH_COUNTS}
  WHERE u.id = @id OR u.userphone = @q OR u.userphone LIKE @like ESCAPE '\\' OR u.nick_name LIKE @like ESCAPE '\\'
  ORDER BY CASE WHEN u.id = @id OR u.userphone = @q THEN 0 ELSE 1 END, u.id LIMIT ${FOUND}`;
const ONE = `${WITH_COUNTS} WHERE u.id = @id`;
const SET_DISABLED = 'UPDATE users SET disabled = ? WHERE id = ?';
const END_SESSIONS = 'DELETE FROM sessions WHERE user_id = ?';

const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Finding users and the console's account actions. */
export function consoleUserQueries(sql: Sql) {
  return {
    find: (q: string, now: number) =>
      sql.all<ConsoleUserRow>(FIND, {
        id: /^\d{1,15}$/.test(q) ? Number(q) : -1,
        q,
        like: likeOf(q),
        now,
      }),
    one: (id: number, now: number) => sql.get<ConsoleUserRow>(ONE, { id, now }),
    setDisabled: async (id: number, disabled: boolean) =>
      (await sql.run(SET_DISABLED, [disabled ? 1 : 0, id])).changes === 1,
    /** Ends every session of the user (and the chat access that hangs on them); how many ended. */
    endSessions: async (id: number) => (await sql.run(END_SESSIONS, [id])).changes,
  };
}
