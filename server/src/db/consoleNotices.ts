import { likeText } from './notices.js';
import type { Sql } from './sql.js';

export type NoticeTable = 'tenders' | 'awards';

/** A notice as the console lists it. */
export interface ConsoleNoticeRow {
  id: number;
  project_name: string;
  region: string;
  day: string;
}

const SHAPE: Record<NoticeTable, { region: string; date: string; follow: number }> = {
  tenders: { region: 'region_text', date: 'issue_date', follow: 1 },
  awards: { region: 'division', date: 'win_date', follow: 2 },
};
const Q = 'CAST(@q AS TEXT)';

/** Tender and award notices for the console: pages, one record, and withdrawal. */
export function consoleNoticeQueries(sql: Sql) {
  const like = sql.engine === 'postgres' ? 'ILIKE' : 'LIKE';
  const where = `WHERE ${Q} IS NULL OR project_name ${like} ${Q} ESCAPE '\\'`;
  const listed = (table: NoticeTable) =>
    `SELECT id, project_name, ${SHAPE[table].region} AS region, ${SHAPE[table].date} AS day FROM ${table}`;
  return {
    page: (table: NoticeTable, q: string | undefined, limit: number, offset: number) =>
      sql.all<ConsoleNoticeRow>(`${listed(table)} ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`, {
        q: q ? likeText(q) : null,
        limit,
        offset,
      }),
    count: async (table: NoticeTable, q: string | undefined) =>
      Number(
        (
          await sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} ${where}`, {
            q: q ? likeText(q) : null,
          })
        )?.n ?? 0,
      ),
    one: (table: NoticeTable, id: number) => sql.get<ConsoleNoticeRow>(`${listed(table)} WHERE id = ?`, [id]),
    idOfSource: async (table: NoticeTable, sourceId: string) =>
      (await sql.get<{ id: number }>(`SELECT id FROM ${table} WHERE source_id = ?`, [sourceId]))?.id,
    row: <R>(table: NoticeTable, id: number) =>
      sql.get<R & { id: number }>(`SELECT * FROM ${table} WHERE id = ?`, [id]),
    /** Gives a notice without one (a seeded one) a source key, so that the importer's write matches it. */
    keyed: async (table: NoticeTable, id: number, sourceId: string) =>
      void (await sql.run(`UPDATE ${table} SET source_id = ? WHERE id = ? AND source_id IS NULL`, [
        sourceId,
        id,
      ])),
    /** Removes a notice and the follows of it; true when there was one. */
    async remove(table: NoticeTable, id: number): Promise<boolean> {
      const gone = (await sql.run(`DELETE FROM ${table} WHERE id = ?`, [id])).changes === 1;
      if (gone)
        await sql.run('DELETE FROM notice_follows WHERE type = ? AND other_id = ?', [
          SHAPE[table].follow,
          id,
        ]);
      return gone;
    },
  };
}
