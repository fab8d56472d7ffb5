/*
 * Seeds 1500 companies into an in-memory database and checks the rows for valid codes, plausible
 * spreads and agreement between tables. The database and its company rows are made once, when the
 * module loads, and the tests only read them. Spreads are tested as minimum shares of all
 * companies, while rules such as matching region ids are tested on each row. The repeatability
 * test seeds two further databases of its own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CompanyRow } from '../src/db/companies.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { allLeaves } from '../src/db/taxonomy.js';
import { isValidCreditCode } from '../src/seed/creditCode.js';
import { seedDatabase } from '../src/seed/index.js';
import { seedProvinces } from '../src/seed/regionTable.js';
import { registerSeeder } from '../src/seed/register.js';

/**
 * Runs the register seeder alone, so no other seeder's rows are present. Each call opens a
 * separate in-memory database, which lets two results be compared.
 */
async function seededRegister(companies: number) {
  const db = openDatabase(':memory:');
  migrate(db);
  await seedDatabase(db, { companies }, [registerSeeder]);
  return db;
}

const db = await seededRegister(1500);
const companies = db.prepare('SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
/**
 * Gives a fraction from 0 to 1, so a bound of 0.3 means more than 450 of the 1500 companies.
 */
const share = (test: (c: CompanyRow) => boolean) => companies.filter(test).length / companies.length;

describe('the seeded register', () => {
  it('has unique, valid credit codes registered where the company is', () => {
    expect(new Set(companies.map((c) => c.credit_code)).size).toBe(companies.length);
    for (const c of companies) {
      expect(isValidCreditCode(c.credit_code), c.credit_code).toBe(true);
      // Characters three to eight of the code are the region: the county id, or the city id when
      // the county id is empty.
      expect(c.credit_code.slice(2, 8)).toBe(c.county_id || c.city_id);
      // The second character follows the company type: 2 for type 8 and 1 for the others.
      expect(c.credit_code[1]).toBe(c.company_type === 8 ? '2' : '1');
    }
  });

  it('names companies plausibly and uniquely, in several styles', () => {
    const names = companies.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[\u4e00-\u9fa5A-Z（）]{6,40}$/);
    expect(share((c) => /^[\u4e00-\u9fa5]{2,5}[市州省]/.test(c.name))).toBeGreaterThan(0.3);
    expect(share((c) => /[A-Z]/.test(c.name))).toBeGreaterThan(0.01);
    expect(share((c) => c.name.includes('（'))).toBeGreaterThan(0.02);
    expect(share((c) => c.name.endsWith('有限公司'))).toBeGreaterThan(0.7);
  });

  it('places companies on real region paths across the country', () => {
    // Whole province/city/county paths are compared, so a real county stored under the wrong city
    // would fail.
    const paths = new Set<string>();
    for (const p of seedProvinces())
      for (const city of p.cities) for (const d of city.counties) paths.add(`${p.id}/${city.id}/${d.id}`);
    for (const c of companies) expect(paths.has(`${c.province_id}/${c.city_id}/${c.county_id}`)).toBe(true);
    expect(new Set(companies.map((c) => c.province_id)).size).toBeGreaterThan(25);
  });

  it('spreads statuses, types, capital, dates and phones plausibly', () => {
    expect(share((c) => c.business_status === '在业' || c.business_status === '存续')).toBeGreaterThan(0.7);
    expect(share((c) => ['注销', '吊销'].includes(c.business_status))).toBeGreaterThan(0.05);
    expect(share((c) => c.company_type === 4)).toBeGreaterThan(0.4);
    expect(new Set(companies.map((c) => c.company_type)).size).toBe(11);
    for (const c of companies) {
      expect(c.reg_capital).toBeGreaterThan(0);
      expect(c.registered_date).toMatch(/^(19[5-9]\d|20[0-2]\d)-\d{2}-\d{2}$/);
      // Plain string comparison orders these dates correctly because the pattern above has already
      // required year-month-day with padded numbers.
      expect(c.registered_date < '2026-01-05').toBe(true);
      // Splitting an empty string gives one empty entry, which the filter drops, so a company
      // without phones passes.
      for (const phone of c.phones.split(',').filter(Boolean))
        expect(phone).toMatch(/^(1[3-9]\d{9}|0\d{2,3}-[2-8]\d{6,7})$/);
    }
    expect(share((c) => c.phones === '')).toBeGreaterThan(0.03);
    // Counts companies holding both kinds of number: a mobile starts with 1 at the beginning or
    // after a comma, and a hyphen occurs only in landlines.
    expect(share((c) => /(^|,)1\d{10}/.test(c.phones) && c.phones.includes('-'))).toBeGreaterThan(0.2);
  });

  it('gives qualifications from the taxonomy, counted on the card, and licences only with them', () => {
    const leaves = new Set(allLeaves(2));
    const held = db.prepare('SELECT company_id, type_id FROM company_aptitudes').all() as {
      company_id: number;
      type_id: number;
    }[];
    for (const q of held) expect(leaves.has(q.type_id)).toBe(true);
    const perCompany = new Map<number, number>();
    for (const q of held) perCompany.set(q.company_id, (perCompany.get(q.company_id) ?? 0) + 1);
    // The count on the company row is stored separately from the qualification rows, so the two
    // must agree; a company with no rows must hold 0.
    for (const c of companies) expect(c.aptitude_count).toBe(perCompany.get(c.id) ?? 0);
    expect(share((c) => c.aptitude_count > 0)).toBeGreaterThan(0.5);
    const unqualifiedLicences = db
      .prepare(
        'SELECT count(*) AS n FROM company_licences l JOIN companies c ON c.id = l.company_id WHERE c.aptitude_count = 0',
      )
      .get();
    expect(unqualifiedLicences).toEqual({ n: 0 });
    expect(
      (db.prepare('SELECT count(*) AS n FROM company_licences').get() as { n: number }).n,
    ).toBeGreaterThan(300);
  });

  it('files companies only outside their own province', () => {
    const own = db
      .prepare(
        'SELECT count(*) AS n FROM company_filings f JOIN companies c ON c.id = f.company_id WHERE f.province_id = c.province_id',
      )
      .get();
    expect(own).toEqual({ n: 0 });
    expect(
      (db.prepare('SELECT count(DISTINCT company_id) AS n FROM company_filings').get() as { n: number }).n,
    ).toBeGreaterThan(150);
  });

  it('is the same every time', async () => {
    const digest = (d: typeof db) => {
      const hash = createHash('sha256');
      for (const table of ['companies', 'company_aptitudes', 'company_licences', 'company_filings']) {
        // raw() returns each row as an array of values, so the digest depends on the values and
        // the order of rows and columns.
        hash.update(JSON.stringify(d.prepare(`SELECT * FROM ${table}`).raw().all()));
      }
      return hash.digest('hex');
    };
    expect(digest(await seededRegister(300))).toBe(digest(await seededRegister(300)));
  });
});

describe('credit codes', () => {
  it('pass the check the way published codes do', () => {
    for (const code of ['914403001922038216', '9144030071526726XG', '91330100716105852F']) {
      expect(isValidCreditCode(code), code).toBe(true);
    }
  });

  it('fail their check when one character changes', () => {
    const code = companies[0]!.credit_code;
    for (let i = 0; i < code.length; i++) {
      // Puts 3 at position i, or 4 where a 3 already stands, so the changed code always differs
      // from the real one in exactly one place.
      const changed = code.slice(0, i) + (code[i] === '3' ? '4' : '3') + code.slice(i + 1);
      expect(isValidCreditCode(changed), changed).toBe(false);
    }
    // This needs a code with at least one letter, since lower-casing leaves digits as they are.
    expect(isValidCreditCode(code.toLowerCase())).toBe(false);
    expect(isValidCreditCode(code.slice(1))).toBe(false);
  });
});
