/*
 * Stores which companies a user follows, one row per user and company, with the card passed in at
 * that moment rather than one joined from the register. Both reads and the toggle select rows by
 * that same pair.
 */
import type { FollowRecord, FollowRow } from './companies.js';
import { inList, type Sql } from './sql.js';
import { toggled } from './toggle.js';

const FOLLOW = 'SELECT * FROM company_follows WHERE user_id = ? AND company_id = ?';
const DROP = 'DELETE FROM company_follows WHERE user_id = ? AND company_id = ?';
/**
 * A second insert of the same pair, as from two taps at once, changes nothing and keeps the first
 * card and time instead of failing.
 */
const ADD = `
  INSERT INTO company_follows (user_id, company_id, company_name, province, status, oper_name, reg_capital,
    company_category, start_date, contact_phone, zizhi_num, persion_num, yeji_money, created_at)
  VALUES (@user_id, @company_id, @company_name, @province, @status, @oper_name, @reg_capital,
    @company_category, @start_date, @contact_phone, @zizhi_num, @persion_num, @yeji_money, @created_at)
  ON CONFLICT (user_id, company_id) DO NOTHING`;

/** A user's follows of register companies. */
export function companyFollowQueries(sql: Sql) {
  return {
    async followedAmong(userId: number, ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      // `ids` is bound as one parameter, so the `user_id` condition must stay ahead of the list.
      const rows = await sql.all<{ company_id: number }>(
        `SELECT company_id FROM company_follows WHERE user_id = ? AND ${inList(sql, 'company_id')}`,
        [userId, ids],
      );
      // For ids 4, 7 and 9 with only 7 followed, this is {7}.
      return new Set(rows.map((r) => r.company_id));
    },
    follow: (userId: number, companyId: number) => sql.get<FollowRow>(FOLLOW, [userId, companyId]),
    /** Follows, or unfollows when already following; true when the user now follows. */
    toggleFollow: (userId: number, companyId: number, record: FollowRecord, now: number): Promise<boolean> =>
      toggled(
        () => sql.run(DROP, [userId, companyId]),
        () => sql.run(ADD, { ...record, user_id: userId, company_id: companyId, created_at: now }),
      ),
  };
}
