import type { Db } from './connection.js';

export interface CompanyRow {
  id: number;
  name: string;
  credit_code: string;
  legal_person: string;
  business_status: string;
  /** 1-based position in COMPANY_TYPES. */
  company_type: number;
  province_id: string;
  city_id: string;
  county_id: string;
  business_address: string;
  address: string;
  /** 10,000 yuan. */
  reg_capital: number;
  /** YYYY-MM-DD. */
  registered_date: string;
  /** Joined by ",". */
  phones: string;
  aptitude_count: number;
  persion_count: number;
  project_count: number;
}

/** The card of a followed company, as the user saw it when following. */
export interface FollowRecord {
  company_name: string;
  province: string;
  status: string;
  oper_name: string;
  reg_capital: string;
  company_category: string;
  start_date: string;
  contact_phone: string;
  zizhi_num: string;
  persion_num: string;
  yeji_money: string;
}

export interface FollowRow extends FollowRecord {
  id: number;
  user_id: number;
  company_id: number;
  created_at: number;
}

export function companyQueries(db: Db) {
  const byId = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
  const byIds = db.prepare<[string], CompanyRow>(
    'SELECT * FROM companies WHERE id IN (SELECT value FROM json_each(?))',
  );
  const followedAmong = db.prepare<[number, string], { company_id: number }>(
    `SELECT company_id FROM company_follows
     WHERE user_id = ? AND company_id IN (SELECT value FROM json_each(?))`,
  );

  return {
    byId: (id: number) => byId.get(id),
    /** Rows in the order of `ids`; unknown ids are left out. */
    byIds(ids: readonly number[]): CompanyRow[] {
      if (ids.length === 0) return [];
      const rows = new Map(byIds.all(JSON.stringify(ids)).map((row) => [row.id, row]));
      return ids.flatMap((id) => rows.get(id) ?? []);
    },
    /** For the search threads' result pages; the service's own reads are in companyFollows. */
    followedAmong(userId: number, ids: readonly number[]): Set<number> {
      if (ids.length === 0) return new Set();
      return new Set(followedAmong.all(userId, JSON.stringify(ids)).map((r) => r.company_id));
    },
  };
}

export type CompanyQueries = ReturnType<typeof companyQueries>;
