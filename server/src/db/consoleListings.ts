/*
 * Reads and edits three listing tables through one row shape. The kind picks the table and its
 * money expression from TABLES, and the same filter text and parameters serve both page and count,
 * so a total matches its pages. Ids are per table, so an id means something only together with its
 * kind.
 */
import type { ListingKind, ListingState } from '@brelkon/protocol/console';
import { likeText } from './notices.js';
import type { Sql } from './sql.js';

/** A listing of any kind as the console shows it, whatever its state. */
export interface ConsoleListingRow {
  id: number;
  title: string;
  pro_city: string;
  /** Trade and talent listings: yuan; providers have none. */
  money: number | null;
  phones: string;
  content: string;
  state: ListingState;
  refusal: string;
  created_at: number;
}

/**
 * These names go into the SQL as text, since a table or column cannot be a bound parameter. The
 * literal NULL gives providers a money column in results.
 */
const TABLES: Record<ListingKind, { table: string; money: string }> = {
  trade: { table: 'trade_listings', money: 'money' },
  talent: { table: 'talent_listings', money: 'money' },
  provider: { table: 'service_providers', money: 'NULL' },
};

const columns = (kind: ListingKind) =>
  `id, title, pro_city, ${TABLES[kind].money} AS money, phones, content, state, refusal, created_at`;
const STATE = 'CAST(@state AS TEXT)';
const Q = 'CAST(@q AS TEXT)';
/**
 * A null parameter switches its condition off. The brackets around the text test matter for
 * providers: without them, OR name would let rows of other states through. SQLite's LIKE already
 * ignores ASCII case; PostgreSQL needs ILIKE for that.
 */
const where = (kind: ListingKind, sql: Sql) =>
  `WHERE (${STATE} IS NULL OR state = ${STATE})
    AND (${Q} IS NULL OR title ${sql.engine === 'postgres' ? 'ILIKE' : 'LIKE'} ${Q} ESCAPE '\\'
      ${kind === 'provider' ? `OR name ${sql.engine === 'postgres' ? 'ILIKE' : 'LIKE'} ${Q} ESCAPE '\\'` : ''})`;

export interface ListingQuery {
  state?: ListingState;
  q?: string;
}

/** Listings for the console: pages by state and text, one by id, edits and state changes. */
export function consoleListingQueries(sql: Sql) {
  // An empty search text becomes null too, and so filters nothing.
  const params = (filter: ListingQuery) => ({
    state: filter.state ?? null,
    q: filter.q ? likeText(filter.q) : null,
  });
  return {
    page: (kind: ListingKind, filter: ListingQuery, limit: number, offset: number) =>
      sql.all<ConsoleListingRow>(
        `SELECT ${columns(kind)} FROM ${TABLES[kind].table} ${where(kind, sql)}
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        { ...params(filter), limit, offset },
      ),
    count: async (kind: ListingKind, filter: ListingQuery) =>
      Number(
        (
          await sql.get<{ n: number }>(
            `SELECT count(*) AS n FROM ${TABLES[kind].table} ${where(kind, sql)}`,
            params(filter),
          )
        )?.n ?? 0,
      ),
    idOfSource: async (kind: ListingKind, sourceId: string) =>
      (await sql.get<{ id: number }>(`SELECT id FROM ${TABLES[kind].table} WHERE source_id = ?`, [sourceId]))
        ?.id,
    one: (kind: ListingKind, id: number) =>
      sql.get<ConsoleListingRow>(`SELECT ${columns(kind)} FROM ${TABLES[kind].table} WHERE id = ?`, [id]),
    async edit(
      kind: ListingKind,
      id: number,
      fields: { title: string; money: number | null; phones: string; content: string },
    ): Promise<boolean> {
      // Doubles as the flag for binding money below: providers skip both the assignment and the
      // parameter, while for other kinds a null amount is stored as 0.
      const money = kind === 'provider' ? '' : ', money = @money';
      const result = await sql.run(
        `UPDATE ${TABLES[kind].table} SET title = @title${money}, phones = @phones, content = @content WHERE id = @id`,
        {
          id,
          title: fields.title,
          phones: fields.phones,
          content: fields.content,
          ...(money ? { money: fields.money ?? 0 } : {}),
        },
      );
      return result.changes === 1;
    },
    // The refusal is overwritten on every call, so an earlier reason lasts only if passed again.
    setState: async (kind: ListingKind, id: number, state: ListingState, refusal: string) =>
      (
        await sql.run(`UPDATE ${TABLES[kind].table} SET state = ?, refusal = ? WHERE id = ?`, [
          state,
          refusal,
          id,
        ])
      ).changes === 1,
  };
}
