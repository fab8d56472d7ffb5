import Database from 'better-sqlite3';

// A read-only look at the database file the service writes, for what no endpoint shows: rows a
// user cannot list (unpaid orders, their estimates) and duplicates an endpoint would hide. Plain
// SQL over the stored tables; the service's own data functions are not used.

export interface OrderRow {
  order_no: string;
  user_id: number;
  years: number;
  status: 'pending' | 'paid' | 'expired';
  paid_at: number | null;
  vip_end: string | null;
}

export interface UploadRow {
  name: string;
  user_id: number;
  size: number;
}

export interface Store {
  companyFollowDuplicates(): { user_id: number; company_id: number; n: number }[];
  companyFollows(userId: number): number[];
  valuationIds(userId: number): number[];
  chatMessageBodies(userId: number): string[];
  orders(userId: number): OrderRow[];
  vipEnd(userId: number): string;
  uploads(): UploadRow[];
  headImage(userId: number): string;
  /** A few regions and types with deals, for valuation requests. */
  valuationTargets(limit: number): { typeid: string; provinceid: string; cityid: string; areaid: string }[];
  /** How often each credit code is stored among the companies whose name starts with `prefix`. */
  companyCodes(prefix: string): { credit_code: string; n: number }[];
  /** Import runs not recorded as done. */
  openImports(): number;
  close(): void;
}

export function openStore(path: string): Store {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const ids = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .all(...args) as number[];
  return {
    companyFollowDuplicates: () =>
      db
        .prepare(
          `SELECT user_id, company_id, count(*) AS n FROM company_follows
           GROUP BY user_id, company_id HAVING count(*) > 1`,
        )
        .all() as { user_id: number; company_id: number; n: number }[],
    companyFollows: (userId) => ids('SELECT company_id FROM company_follows WHERE user_id = ?', userId),
    valuationIds: (userId) => ids('SELECT id FROM valuations WHERE user_id = ? AND seeded = 0', userId),
    chatMessageBodies: (userId) =>
      db
        .prepare('SELECT body FROM chat_messages WHERE user_id = ? AND from_staff = 0 ORDER BY id')
        .pluck()
        .all(userId) as string[],
    orders: (userId) =>
      db
        .prepare(
          'SELECT order_no, user_id, years, status, paid_at, vip_end FROM vip_orders WHERE user_id = ? ORDER BY id',
        )
        .all(userId) as OrderRow[],
    vipEnd: (userId) =>
      String(db.prepare('SELECT vip_etime FROM users WHERE id = ?').pluck().get(userId) ?? ''),
    uploads: () => db.prepare('SELECT name, user_id, size FROM uploads').all() as UploadRow[],
    headImage: (userId) =>
      String(db.prepare('SELECT head_img FROM users WHERE id = ?').pluck().get(userId) ?? ''),
    valuationTargets: (limit) =>
      db
        .prepare(
          `SELECT CAST(type_id AS TEXT) AS typeid, province_id AS provinceid, city_id AS cityid, area_id AS areaid
           FROM deals WHERE area_id <> '' GROUP BY type_id ORDER BY count(*) DESC LIMIT ?`,
        )
        .all(limit) as { typeid: string; provinceid: string; cityid: string; areaid: string }[],
    companyCodes: (prefix) =>
      db
        .prepare(
          'SELECT credit_code, count(*) AS n FROM companies WHERE substr(name, 1, length(?)) = ? GROUP BY credit_code',
        )
        .all(prefix, prefix) as { credit_code: string; n: number }[],
    openImports: () =>
      (db.prepare("SELECT count(*) AS n FROM import_runs WHERE state = 'running'").get() as { n: number }).n,
    close: () => db.close(),
  };
}
