import pg from 'pg';
import type { OrderRow, UploadRow } from './store.js';

// The PostgreSQL counterpart of store.ts: a look at the stored tables with plain SQL on a
// connection of its own, for what no endpoint shows and duplicates an endpoint would hide.

export interface PgStore {
  companyFollowDuplicates(): Promise<{ user_id: number; company_id: number; n: number }[]>;
  companyFollows(userId: number): Promise<number[]>;
  /** When the follow was stored (ms), or undefined. */
  followedAt(userId: number, companyId: number): Promise<number | undefined>;
  orders(userId: number): Promise<OrderRow[]>;
  vipEnd(userId: number): Promise<string>;
  headImage(userId: number): Promise<string>;
  uploads(): Promise<UploadRow[]>;
  close(): Promise<void>;
}

export async function openPgStore(url: string): Promise<PgStore> {
  // A pool of one, so that a connection the server ended (a restart) is replaced, not fatal.
  const pool = new pg.Pool({ connectionString: url, application_name: 'brelkon-faults', max: 1 });
  pool.on('error', () => {});
  const rows = async <T>(text: string, values: unknown[] = []) =>
    (await pool.query(text, values)).rows as T[];
  await rows('SELECT 1');
  return {
    companyFollowDuplicates: async () =>
      (
        await rows<{ user_id: string; company_id: string; n: string }>(
          `SELECT user_id, company_id, count(*) AS n FROM company_follows
           GROUP BY user_id, company_id HAVING count(*) > 1`,
        )
      ).map((r) => ({ user_id: Number(r.user_id), company_id: Number(r.company_id), n: Number(r.n) })),
    companyFollows: async (userId) =>
      (
        await rows<{ id: string }>('SELECT company_id AS id FROM company_follows WHERE user_id = $1', [
          userId,
        ])
      ).map((r) => Number(r.id)),
    followedAt: async (userId, companyId) => {
      const [row] = await rows<{ at: string }>(
        'SELECT created_at AS at FROM company_follows WHERE user_id = $1 AND company_id = $2',
        [userId, companyId],
      );
      return row ? Number(row.at) : undefined;
    },
    orders: async (userId) =>
      (
        await rows<OrderRow>(
          'SELECT order_no, user_id, years, status, paid_at, vip_end FROM vip_orders WHERE user_id = $1 ORDER BY id',
          [userId],
        )
      ).map((r) => ({
        ...r,
        user_id: Number(r.user_id),
        years: Number(r.years),
        paid_at: r.paid_at === null ? null : Number(r.paid_at),
      })),
    vipEnd: async (userId) =>
      String(
        (await rows<{ v: unknown }>('SELECT vip_etime AS v FROM users WHERE id = $1', [userId]))[0]?.v ?? '',
      ),
    headImage: async (userId) =>
      String(
        (await rows<{ v: unknown }>('SELECT head_img AS v FROM users WHERE id = $1', [userId]))[0]?.v ?? '',
      ),
    uploads: async () =>
      (await rows<UploadRow>('SELECT name, user_id, size FROM uploads')).map((r) => ({
        name: r.name,
        user_id: Number(r.user_id),
        size: Number(r.size),
      })),
    close: () => pool.end(),
  };
}
