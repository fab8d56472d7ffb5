import type { Sql } from './sql.js';
import { withinUserLimit } from './userLock.js';

export interface ValuationRow {
  id: number;
  /** NULL for a seeded sample. */
  user_id: number | null;
  seeded: 0 | 1;
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  /** The region as the reply showed it. */
  region: string;
  /** Yuan. */
  amount: number;
  created_at: number;
}

export type NewValuation = Omit<ValuationRow, 'id'>;

const INSERT = `
  INSERT INTO valuations (user_id, seeded, type_id, province_id, city_id, area_id, region, amount, created_at)
  VALUES (@user_id, @seeded, @type_id, @province_id, @city_id, @area_id, @region, @amount, @created_at)`;
const SINCE = 'SELECT count(*) AS n FROM valuations WHERE seeded = 0 AND created_at >= ?';
const BY_USER_SINCE = 'SELECT count(*) AS n FROM valuations WHERE user_id = ? AND created_at >= ?';
// Real estimates first, newest first; seeded samples fill up behind them.
const RECENT_AMOUNTS = 'SELECT amount FROM valuations ORDER BY seeded, created_at DESC, id DESC LIMIT ?';

const count = async (found: Promise<{ n: number } | undefined>) => (await found)!.n;

export function valuationQueries(sql: Sql) {
  return {
    insert: (row: NewValuation) => sql.insert(INSERT, { ...row }),
    /** Stores a user's estimate unless they asked for `max` since `since`; its id, or undefined then. */
    insertWithinLimit: (row: NewValuation & { user_id: number }, since: number, max: number) =>
      withinUserLimit(
        sql,
        row.user_id,
        max,
        (tx) => count(tx.get(BY_USER_SINCE, [row.user_id, since])),
        (tx) => tx.insert(INSERT, { ...row }),
      ),
    /** Requests users made at or after a time (seeded samples are not requests). */
    countSince: (time: number) => count(sql.get(SINCE, [time])),
    countByUserSince: (userId: number, time: number) => count(sql.get(BY_USER_SINCE, [userId, time])),
    recentAmounts: async (limit: number) =>
      (await sql.all<{ amount: number }>(RECENT_AMOUNTS, [limit])).map((row) => row.amount),
  };
}
