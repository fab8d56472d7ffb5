import type { NoticeFollowRecord } from './notices.js';
import { inList, type Sql } from './sql.js';
import { toggled } from './toggle.js';

const FOLLOWED = 'SELECT 1 AS yes FROM notice_follows WHERE user_id = ? AND type = ? AND other_id = ?';
const DROP = 'DELETE FROM notice_follows WHERE user_id = ? AND type = ? AND other_id = ?';
const ADD = `
  INSERT INTO notice_follows (user_id, type, other_id, name, typename, pro_city, money, company, etime, created_at)
  VALUES (@user_id, @type, @other_id, @name, @typename, @pro_city, @money, @company, @etime, @created_at)
  ON CONFLICT (user_id, type, other_id) DO NOTHING`;

/** A user's follows of tender (type 1) and award (type 2) notices. */
export function noticeFollowQueries(sql: Sql) {
  return {
    /** Of `ids`, the notices of that kind the user follows. */
    async followedAmong(userId: number, type: number, ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await sql.all<{ other_id: number }>(
        `SELECT other_id FROM notice_follows WHERE user_id = ? AND type = ? AND ${inList(sql, 'other_id')}`,
        [userId, type, ids],
      );
      return new Set(rows.map((r) => r.other_id));
    },
    follows: async (userId: number, type: number, otherId: number) =>
      (await sql.get(FOLLOWED, [userId, type, otherId])) !== undefined,
    /** Follows the notice, or unfollows it when followed; answers whether it is followed now. */
    toggleFollow: (
      userId: number,
      type: number,
      otherId: number,
      record: NoticeFollowRecord,
      now: number,
    ): Promise<boolean> =>
      toggled(
        () => sql.run(DROP, [userId, type, otherId]),
        () => sql.run(ADD, { ...record, user_id: userId, type, other_id: otherId, created_at: now }),
      ),
  };
}
