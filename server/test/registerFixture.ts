/*
 * Supplies a fixed set of companies and writes them, with their qualifications, licences and
 * filings, straight into the database. insertCompanies takes the fixture list by default or a
 * caller's own list, and draws credit codes from a fixed random stream. The ids 1 to 8 hold only
 * when the list goes into a companies table that has had no rows.
 */
import type { Sql } from '../src/db/sql.js';
import { CREDIT_KIND, creditCode } from '../src/seed/creditCode.js';
import { createRandom } from '../src/seed/random.js';

/**
 * What a test may choose about a company; the insert statements below fix the remaining columns.
 */
export interface FixtureCompany {
  name: string;
  /** Province, city and county ids. */
  at: [string, string, string];
  status: string;
  type: number;
  capital: number;
  founded: string;
  /**
   * Comma-separated numbers, or an empty string for a company without any.
   */
  phones: string;
  /**
   * Qualification type ids. Leaving the list out means no rows and a stored count of 0.
   */
  aptitudes?: number[];
  licence?: boolean;
  /**
   * Ids of the provinces where the company has filed, one row for each.
   */
  filedIn?: string[];
}

// Qualification leaves the fixture uses.
export const Q = {
  building1st: 2010102,
  buildingPremium: 2010101,
  building2nd: 2010103,
  municipal1st: 2011002,
  decoration2nd: 2021102,
  labour: 20301,
} as const;

/** Eight companies whose every search answer is known (ids 1..8 in this order). */
export const FIXTURE: readonly FixtureCompany[] = [
  {
    name: '中建三局集团（深圳）有限公司',
    at: ['440000', '440300', '440305'],
    status: '在业',
    type: 1,
    capital: 100000,
    founded: '1990-05-01',
    phones: '13800000001,0755-86000001',
    aptitudes: [Q.buildingPremium, Q.municipal1st],
    licence: true,
    filedIn: ['420000', '320000'],
  },
  {
    name: 'ABC建筑工程有限公司',
    at: ['420000', '420100', '420102'],
    status: '存续',
    type: 4,
    capital: 2000,
    founded: '2010-03-15',
    phones: '13900000002',
    aptitudes: [Q.building2nd],
    licence: true,
    filedIn: ['440000'],
  },
  {
    name: '深圳市宏达装饰工程有限公司',
    at: ['440000', '440300', '440304'],
    status: '注销',
    type: 6,
    capital: 500,
    founded: '2015-07-20',
    phones: '0755-83000003',
    aptitudes: [Q.decoration2nd],
  },
  {
    name: '广州市R&D建设工程有限公司',
    at: ['440000', '440100', '440106'],
    status: '吊销',
    type: 4,
    capital: 50,
    founded: '2020-01-01',
    phones: '',
  },
  {
    name: '武汉市市政建设集团有限公司',
    at: ['420000', '420100', '420106'],
    status: '在业',
    type: 1,
    capital: 30000,
    founded: '1985-12-31',
    phones: '027-82000005,13700000005',
    aptitudes: [Q.municipal1st, Q.building2nd, Q.labour],
    licence: true,
    filedIn: ['440000'],
  },
  {
    name: '宏达建筑劳务有限公司',
    at: ['320000', '320100', '320102'],
    status: '迁出',
    type: 4,
    capital: 300.5,
    founded: '2021-06-30',
    phones: '13600000006',
    aptitudes: [Q.labour],
  },
  {
    name: '北京城建集团有限责任公司',
    at: ['110000', '110100', '110105'],
    status: '在业',
    type: 1,
    capital: 500000,
    founded: '1993-11-08',
    phones: '010-88000007',
    aptitudes: [Q.buildingPremium, Q.municipal1st],
    licence: true,
    filedIn: ['440000', '420000'],
  },
  {
    name: '南山区鑫源装饰部',
    at: ['440000', '440300', '440305'],
    status: '在业',
    type: 8,
    capital: 5,
    founded: '2023-02-14',
    phones: '',
  },
];

/**
 * Shared by all inserted companies. It differs from the address column, fixed as 测试路1号, so the two
 * columns can be told apart.
 */
export const BUSINESS_ADDRESS = '测试地址';

/**
 * The twelve placeholders are filled by position, so their order must match the array in
 * insertCompanies. Person and project counts are 12 and 34 for every company.
 */
const INSERT_COMPANY = `
  INSERT INTO companies (name, credit_code, legal_person, business_status, company_type, province_id, city_id,
    county_id, business_address, address, reg_capital, registered_date, phones, aptitude_count, persion_count,
    project_count)
  VALUES (?, ?, '张三', ?, ?, ?, ?, ?, ?, '测试路1号', ?, ?, ?, ?, 12, 34)`;
const INSERT_APTITUDE = `
  INSERT INTO company_aptitudes (company_id, type_id, cert_no, issued_date, valid_to, authority)
  VALUES (?, ?, 'D244000001', '2024-01-01', '2029-01-01', '广东省住房和城乡建设厅')`;
const INSERT_LICENCE = `
  INSERT INTO company_licences (company_id, cert_no, scope, issued_date, valid_to, authority)
  VALUES (?, '（粤）JZ安许证字[2024]000001', '建筑施工', '2024-01-01', '2027-01-01', '广东省住房和城乡建设厅')`;
const INSERT_FILING = `INSERT INTO company_filings (company_id, province_id, filed_date, valid_to)
  VALUES (?, ?, '2024-01-01', '2027-01-01')`;

/** Inserts companies the way the register seeder stores them; returns their credit codes. */
export async function insertCompanies(
  sql: Sql,
  companies: readonly FixtureCompany[] = FIXTURE,
): Promise<string[]> {
  // One stream with a fixed seed serves the whole list, so the same companies in the same order
  // get the same codes on each call.
  const rnd = createRandom('fixture');
  return sql.transaction(async (tx) => {
    const codes: string[] = [];
    for (const c of companies) {
      // Type 8 gets the sole trader kind of code, and other types the enterprise kind.
      const kind = c.type === 8 ? CREDIT_KIND.soleTrader : CREDIT_KIND.enterprise;
      const code = creditCode(rnd, kind, c.at[2]);
      // The length of this list is stored as aptitude_count, which keeps the count equal to the
      // rows inserted below: 武汉市市政建设集团有限公司 gets 3.
      const aptitudes = c.aptitudes ?? [];
      // The company goes in first because the rows after it refer to its new id.
      const id = await tx.insert(INSERT_COMPANY, [
        c.name,
        code,
        c.status,
        c.type,
        ...c.at,
        BUSINESS_ADDRESS,
        c.capital,
        c.founded,
        c.phones,
        aptitudes.length,
      ]);
      for (const type of aptitudes) await tx.run(INSERT_APTITUDE, [id, type]);
      if (c.licence) await tx.run(INSERT_LICENCE, [id]);
      for (const province of c.filedIn ?? []) await tx.run(INSERT_FILING, [id, province]);
      // Codes keep the order of the input, so the code at index 0 belongs to the first company.
      codes.push(code);
    }
    return codes;
  });
}
