import type { Db } from './connection.js';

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

export function valuationQueries(db: Db) {
  const insert = db.prepare<NewValuation>(`
    INSERT INTO valuations (user_id, seeded, type_id, province_id, city_id, area_id, region, amount, created_at)
    VALUES (@user_id, @seeded, @type_id, @province_id, @city_id, @area_id, @region, @amount, @created_at)`);
  const since = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM valuations WHERE seeded = 0 AND created_at >= ?',
  );
  const byUserSince = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM valuations WHERE user_id = ? AND created_at >= ?',
  );
  // Real estimates first, newest first; seeded samples fill up behind them.
  const recentAmounts = db.prepare<[number], { amount: number }>(
    'SELECT amount FROM valuations ORDER BY seeded, created_at DESC, id DESC LIMIT ?',
  );

  return {
    insert: (row: NewValuation) => Number(insert.run(row).lastInsertRowid),
    /** Requests users made at or after a time (seeded samples are not requests). */
    countSince: (time: number) => since.get(time)!.n,
    countByUserSince: (userId: number, time: number) => byUserSince.get(userId, time)!.n,
    recentAmounts: (limit: number) => recentAmounts.all(limit).map((row) => row.amount),
  };
}
