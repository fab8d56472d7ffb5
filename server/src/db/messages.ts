import { inList, type Sql } from './sql.js';

// The message centre: one row per user and event, newest first.

export interface MessageRow {
  id: number;
  user_id: number;
  topic: 'notice' | 'company';
  title: string;
  body: string;
  /** 1 tender, 2 award; 0 for a company message. */
  notice_kind: number;
  notice_id: number;
  company_id: number;
  company_name: string;
  /** The dossier section a company message opens; empty for the details page. */
  section: string;
  dedupe: string;
  created_at: number;
  read_at: number | null;
  delivered_at: number | null;
}

export type NewMessage = Omit<MessageRow, 'id' | 'read_at' | 'delivered_at'>;

const COLUMNS = [
  'user_id',
  'topic',
  'title',
  'body',
  'notice_kind',
  'notice_id',
  'company_id',
  'company_name',
  'section',
  'dedupe',
  'created_at',
] as const;
/** Rows per INSERT: a large import makes millions of messages, and one statement per row is most of their cost. */
const ROWS_PER_INSERT = 200;
const ROW = `(${COLUMNS.map(() => '?').join(', ')})`;

const insertOf = (rows: number) =>
  `INSERT INTO messages (${COLUMNS.join(', ')}) VALUES ${Array.from({ length: rows }, () => ROW).join(', ')}
   ON CONFLICT (user_id, dedupe) DO NOTHING`;

export function messageQueries(sql: Sql) {
  return {
    /** Adds the messages; one already there for the same user and event is left as it is. Answers how many were new. */
    async add(messages: readonly NewMessage[]): Promise<number> {
      let added = 0;
      for (let at = 0; at < messages.length; at += ROWS_PER_INSERT) {
        const rows = messages.slice(at, at + ROWS_PER_INSERT);
        added += (
          await sql.run(
            insertOf(rows.length),
            rows.flatMap((m) => COLUMNS.map((c) => m[c])),
          )
        ).changes;
      }
      return added;
    },

    page: (userId: number, offset: number, limit: number) =>
      sql.all<MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [
        userId,
        limit,
        offset,
      ]),

    async unread(userId: number): Promise<number> {
      const row = await sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL',
        [userId],
      );
      return Number(row?.n ?? 0);
    },

    /** Marks the user's own messages read (every one when `ids` is undefined); others' ids change nothing. */
    async markRead(userId: number, ids: readonly number[] | undefined, now: number): Promise<number> {
      if (ids === undefined)
        return (
          await sql.run('UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL', [
            now,
            userId,
          ])
        ).changes;
      if (ids.length === 0) return 0;
      return (
        await sql.run(
          `UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL AND ${inList(sql, 'id')}`,
          [now, userId, ids],
        )
      ).changes;
    },

    /**
     * The oldest messages made since `since` and not yet handed to a delivery driver, with the number
     * of their user; older ones are left, so that turning delivery on does not send a backlog.
     */
    undelivered: (since: number, limit: number) =>
      sql.all<MessageRow & { userphone: string }>(
        `SELECT m.*, u.userphone FROM messages m JOIN users u ON u.id = m.user_id
         WHERE m.delivered_at IS NULL AND m.created_at >= ? AND u.deleted_at IS NULL ORDER BY m.id LIMIT ?`,
        [since, limit],
      ),

    markDelivered: (ids: readonly number[], now: number) =>
      ids.length === 0
        ? Promise.resolve({ changes: 0 })
        : sql.run(
            `UPDATE messages SET delivered_at = ? WHERE delivered_at IS NULL AND ${inList(sql, 'id')}`,
            [now, ids],
          ),
  };
}

export type MessageQueries = ReturnType<typeof messageQueries>;
