/*
 * Builds the queries behind a user's own listings, which live in two tables, one for trade and one
 * for talent. New and edited listings enter the `pending` state, and withdrawal moves a live one
 * to `taken_down`. Ownership is part of each statement's WHERE clause, so no separate check has to
 * run before an edit or a withdrawal. The two counting methods add up both tables, which gives a
 * caller one figure per user to hold against a limit.
 */
import type { Sql } from './sql.js';

// The listings a user publishes: written by their owner (back to review on every change), read
// only by their owner here, moderated by the console.

export type OwnKind = 'trade' | 'talent';
/**
 * Table names cannot be bound as parameters, so these are spliced into the SQL text; a kind must
 * be one of these two keys before it gets here.
 */
export const OWN_TABLES: Record<OwnKind, string> = { trade: 'trade_listings', talent: 'talent_listings' };

export interface OwnListingRow {
  id: number;
  kind: 1 | 2;
  type_id: number;
  employment?: 1 | 2;
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  title: string;
  money: number;
  content: string;
  picture1: string;
  picture2: string;
  state: string;
  refusal: string;
  created_at: number;
  updated_at: number;
}

/**
 * An edit writes the whole set, so a caller passes unchanged values too. State, refusal, owner and
 * times are absent because the queries set them.
 */
export interface OwnListingFields {
  kind: 1 | 2;
  type_id: number;
  /** Talent only. */
  employment?: 1 | 2;
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  title: string;
  money: number;
  phones: string;
  content: string;
  picture1: string;
  picture2: string;
}

/**
 * Holds no placeholder, so it can be appended to a WHERE clause without shifting the bound values.
 */
const LIVE = "state IN ('pending', 'published')";

export function myListingQueries(sql: Sql) {
  return {
    list: async (userId: number) => {
      const rows: (OwnListingRow & { listing: OwnKind })[] = [];
      for (const kind of ['trade', 'talent'] as const)
        for (const r of await sql.all<OwnListingRow>(`SELECT * FROM ${OWN_TABLES[kind]} WHERE user_id = ?`, [
          userId,
        ]))
          rows.push({ ...r, listing: kind });
      // Each table numbers its own rows, so the order is made here after merging: latest change
      // first, then higher id. Rows (updated 200, id 3), (100, 9), (200, 7) come out as ids 7, 3,
      // 9.
      return rows.sort((a, b) => Number(b.updated_at) - Number(a.updated_at) || Number(b.id) - Number(a.id));
    },
    one: (kind: OwnKind, userId: number, id: number) =>
      sql.get<OwnListingRow>(`SELECT * FROM ${OWN_TABLES[kind]} WHERE id = ? AND user_id = ?`, [id, userId]),
    /** Listings waiting or shown, of both kinds. */
    async live(userId: number): Promise<number> {
      let n = 0;
      for (const table of Object.values(OWN_TABLES)) {
        const row = await sql.get<{ n: number }>(
          `SELECT count(*) AS n FROM ${table} WHERE user_id = ? AND ${LIVE}`,
          [userId],
        );
        // A PostgreSQL driver may hand a count back as text; without the conversion 0 plus '2'
        // would become '02'.
        n += Number(row?.n ?? 0);
      }
      return n;
    },
    /** A new listing, waiting for review. */
    add: (kind: OwnKind, userId: number, f: OwnListingFields, now: number) =>
      sql.insert(
        kind === 'trade'
          ? `INSERT INTO trade_listings (kind, type_id, province_id, city_id, area_id, pro_city, title, money, phones,
               content, picture1, picture2, created_at, updated_at, user_id, state, refusal)
             VALUES (@kind, @type_id, @province_id, @city_id, @area_id, @pro_city, @title, @money, @phones,
               @content, @picture1, @picture2, @now, @now, @user_id, 'pending', '')`
          : `INSERT INTO talent_listings (kind, type_id, employment, lead, province_id, city_id, area_id, pro_city, title,
               money, phones, content, picture1, picture2, created_at, updated_at, user_id, state, refusal)
             VALUES (@kind, @type_id, @employment, 0, @province_id, @city_id, @area_id, @pro_city, @title,
               @money, @phones, @content, @picture1, @picture2, @now, @now, @user_id, 'pending', '')`,
        { ...f, employment: f.employment ?? 1, user_id: userId, now },
      ),
    /** The owner's change: back to review. False when it is not theirs. */
    async edit(
      kind: OwnKind,
      userId: number,
      id: number,
      f: OwnListingFields,
      now: number,
    ): Promise<boolean> {
      // Only talent rows take this column. An omitted value is stored as 1, so an edit without it
      // turns a stored 2 into 1.
      const employment = kind === 'talent' ? ', employment = @employment' : '';
      // No state is required here: editing a taken-down listing makes it pending, and it counts as
      // live again.
      const result = await sql.run(
        `UPDATE ${OWN_TABLES[kind]} SET kind = @kind, type_id = @type_id${employment}, province_id = @province_id,
           city_id = @city_id, area_id = @area_id, pro_city = @pro_city, title = @title, money = @money,
           phones = @phones, content = @content, picture1 = @picture1, picture2 = @picture2, updated_at = @now,
           state = 'pending', refusal = ''
         WHERE id = @id AND user_id = @user_id`,
        { ...f, ...(employment ? { employment: f.employment ?? 1 } : {}), id, user_id: userId, now },
      );
      return result.changes === 1;
    },
    /** The owner takes a listing down; false when it is not theirs or already down. */
    async withdraw(kind: OwnKind, userId: number, id: number, now: number): Promise<boolean> {
      // The live condition makes a second withdrawal match no row, so `updated_at` keeps the time
      // of the first.
      const result = await sql.run(
        `UPDATE ${OWN_TABLES[kind]} SET state = 'taken_down', updated_at = ? WHERE id = ? AND user_id = ? AND ${LIVE}`,
        [now, id, userId],
      );
      return result.changes === 1;
    },
    /** New listings of the user since `since`, for the daily limit. */
    async since(userId: number, since: number): Promise<number> {
      let n = 0;
      for (const table of Object.values(OWN_TABLES)) {
        // Withdrawn listings still count, and edits do not, since they leave `created_at` alone. A
        // listing made exactly at `since` is left out.
        const row = await sql.get<{ n: number }>(
          `SELECT count(*) AS n FROM ${table} WHERE user_id = ? AND created_at > ?`,
          [userId, since],
        );
        n += Number(row?.n ?? 0);
      }
      return n;
    },
    ownsUpload: async (userId: number, name: string) =>
      (await sql.get('SELECT 1 AS yes FROM uploads WHERE name = ? AND user_id = ?', [name, userId])) !==
      undefined,
  };
}
