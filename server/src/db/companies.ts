import { changeQueries } from './changes.js';
import { inList, type Sql } from './sql.js';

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

/** A company as the register receives it; the counts start at 0 when left out. */
export type NewCompany = Omit<CompanyRow, 'id' | 'aptitude_count' | 'persion_count' | 'project_count'> &
  Partial<Pick<CompanyRow, 'aptitude_count' | 'persion_count' | 'project_count'>>;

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

const BY_ID = 'SELECT * FROM companies WHERE id = ?';
const INSERT_COMPANY = `
  INSERT INTO companies (name, credit_code, legal_person, business_status, company_type, province_id,
    city_id, county_id, business_address, address, reg_capital, registered_date, phones,
    aptitude_count, persion_count, project_count)
  VALUES (@name, @credit_code, @legal_person, @business_status, @company_type, @province_id,
    @city_id, @county_id, @business_address, @address, @reg_capital, @registered_date, @phones,
    @aptitude_count, @persion_count, @project_count)`;

const ID_BY_NAME = 'SELECT id FROM companies WHERE name = ? ORDER BY id LIMIT 1';

export function companyQueries(sql: Sql) {
  const byIds = `SELECT * FROM companies WHERE ${inList(sql, 'id')}`;

  return {
    byId: (id: number) => sql.get<CompanyRow>(BY_ID, [id]),
    /** The register's company of exactly this name (the first, should two share it). */
    idByName: async (name: string): Promise<number | undefined> =>
      name === '' ? undefined : (await sql.get<{ id: number }>(ID_BY_NAME, [name]))?.id,
    /** Rows in the order of `ids`; unknown ids are left out. */
    async byIds(ids: readonly number[]): Promise<CompanyRow[]> {
      if (ids.length === 0) return [];
      const rows = new Map((await sql.all<CompanyRow>(byIds, [ids])).map((row) => [row.id, row]));
      return ids.flatMap((id) => rows.get(id) ?? []);
    },
    /**
     * Adds a company to the register and answers its id. The change counter moves with it, so
     * that every instance's search reads the register again.
     */
    add: (company: NewCompany): Promise<number> =>
      sql.transaction(async (tx) => {
        const id = await tx.insert(INSERT_COMPANY, {
          aptitude_count: 0,
          persion_count: 0,
          project_count: 0,
          ...company,
        });
        await changeQueries(tx).bump('register');
        return id;
      }),
  };
}

export type CompanyQueries = ReturnType<typeof companyQueries>;
