import type { CompanyRow } from '../db/companies.js';
import { businessProfile } from './businessProfile.js';
import { placeOf, provinceName } from './dossierPlace.js';
import type { ChunkedSeeder, SeedContext, SeedWriter } from './framework.js';
import { provinceFullName, seedProvinces } from './regionTable.js';

/**
 * Stores every company's registration record (scope, office, numbers, web site...) and the
 * province names of the filings, in chunks of companies by id (`position` is the last id done). A
 * company in a city the region tree lacks gets no record; its registration fields stay empty.
 */
function registrationWriter(ctx: SeedContext, position: number): SeedWriter {
  const { db, baseTime } = ctx;
  const page = db.prepare<[number, number], CompanyRow>(
    'SELECT * FROM companies WHERE id > ? ORDER BY id LIMIT ?',
  );
  const aptitudes = db.prepare<[number, number], { company_id: number; type_id: number }>(
    `SELECT company_id, type_id FROM company_aptitudes WHERE company_id BETWEEN ? AND ?
     ORDER BY company_id, type_id`,
  );
  const scopeId = db.prepare<[string], { id: number }>('SELECT id FROM business_scopes WHERE text = ?');
  const insertScope = db.prepare<[string]>('INSERT INTO business_scopes (text) VALUES (?)');
  const insert = db.prepare(
    `INSERT OR REPLACE INTO company_registrations (company_id, province_name, city_name, scope_id,
       check_date, term_end, belong_org, company_type_text, org_no, reg_no, website, email, ctime)
     VALUES (@company_id, @province_name, @city_name, @scope_id, @check_date, @term_end, @belong_org,
       @company_type_text, @org_no, @reg_no, @website, @email, @ctime)`,
  );
  const scopes = new Map<string, number>();
  const scopeOf = (text: string) => {
    let id = scopes.get(text);
    if (id === undefined) {
      id = scopeId.get(text)?.id ?? Number(insertScope.run(text).lastInsertRowid);
      scopes.set(text, id);
    }
    return id;
  };

  // The filings of each chunk's companies get their province names with it, so that no single
  // statement walks every filing.
  const filingName = db.prepare<[string, number, number, string]>(
    'UPDATE company_filings SET province_name = ? WHERE company_id > ? AND company_id <= ? AND province_id = ?',
  );
  const provinces = seedProvinces().map((p) => [provinceFullName(p.name), p.id] as const);
  // A record is a fraction of a company's cost to write: more of them make a chunk.
  const perChunk = ctx.chunkSize * 4;
  let after = position;
  const chunk = () => {
    let stored = 0;
    const rows = page.all(after, perChunk);
    const last = rows.at(-1);
    if (!last) return { position: after, rows: 0, done: true };
    for (const [name, id] of provinces) filingName.run(name, after, last.id, id);
    const held = new Map<number, number[]>();
    for (const a of aptitudes.all(rows[0]!.id, last.id)) {
      const list = held.get(a.company_id);
      if (list) list.push(a.type_id);
      else held.set(a.company_id, [a.type_id]);
    }
    for (const row of rows) {
      const place = placeOf(row.city_id, row.county_id);
      if (!place) continue;
      const profile = businessProfile(
        {
          name: row.name,
          creditCode: row.credit_code,
          companyType: row.company_type,
          regCapital: row.reg_capital,
          registeredDate: row.registered_date,
          place,
          aptitudes: held.get(row.id) ?? [],
        },
        baseTime,
      );
      insert.run({
        company_id: row.id,
        province_name: provinceName(place),
        city_name: place.city.name,
        scope_id: scopeOf(profile.businessScope),
        check_date: profile.checkDate,
        term_end: profile.termEnd,
        belong_org: profile.belongOrg,
        company_type_text: profile.companyTypeText,
        org_no: profile.orgNo,
        reg_no: profile.regNo,
        website: profile.website,
        email: profile.email,
        ctime: profile.ctime,
      });
      stored++;
    }
    after = last.id;
    return { position: after, rows: stored, done: false };
  };
  return { chunk };
}

export const registrationSeeder: ChunkedSeeder = { name: 'registration', start: registrationWriter };
