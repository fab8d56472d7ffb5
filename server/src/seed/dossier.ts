import type { StoredSection } from '@brelkon/protocol';
import { changeQueries } from '../db/changes.js';
import type { CompanyRow } from '../db/companies.js';
import { typeIdByPath } from '../db/taxonomy.js';
import { businessProfile } from './businessProfile.js';
import { CREDIT_KIND, creditCode } from './creditCode.js';
import { housingAuthority, placeOf } from './dossierPlace.js';
import { type DossierSubject, generateDossier } from './dossierRecords/generate.js';
import type { ChunkedSeeder, SeedContext, SeedWriter } from './framework.js';
import { seedProvinces } from './regionTable.js';

/**
 * A company with every section filled and more registered personnel than one page of 99 holds,
 * for demonstrations; search "华夏" finds it.
 */
/** Meta key of what the dossier seeder did: its fixed "now", its step and its company count. */
export const DOSSIER_META = 'dossier';

export const SHOWCASE_NAME = '中建华夏建设集团有限公司';

/** The first companies of the register (the first search results) always get a dossier. */
export const LEADING_DOSSIERS = 1000;
/** A register is given about this many dossiers at most, so seeding a large one stays quick. */
export const DOSSIER_BUDGET = 5000;

/** Every n-th company beyond the leading ones gets a dossier; 1 for a register within budget. */
export const dossierStep = (companies: number) => Math.max(1, Math.ceil(companies / DOSSIER_BUDGET));

export const hasDossier = (id: number, step: number) => id <= LEADING_DOSSIERS || id % step === 0;

const DAY = 24 * 60 * 60 * 1000;

const GENERAL = '施工总承包';
const SPECIALIST = '专业承包';
const SHOWCASE_APTITUDES: ReadonlyArray<readonly [family: string, category: string, grade: string]> = [
  [GENERAL, '建筑工程', '特级'],
  [GENERAL, '市政公用工程', '一级'],
  [GENERAL, '机电工程', '一级'],
  [GENERAL, '公路工程', '一级'],
  [GENERAL, '水利水电工程', '一级'],
  [SPECIALIST, '地基基础工程', '一级'],
  [SPECIALIST, '建筑装修装饰工程', '一级'],
  [SPECIALIST, '钢结构工程', '一级'],
  [SPECIALIST, '消防设施工程', '一级'],
  [SPECIALIST, '建筑机电安装工程', '一级'],
  [SPECIALIST, '建筑幕墙工程', '一级'],
  [SPECIALIST, '桥梁工程', '一级'],
  [SPECIALIST, '隧道工程', '一级'],
  [SPECIALIST, '环保工程', '一级'],
];
const SHOWCASE_FILINGS = [
  '130000',
  '310000',
  '320000',
  '330000',
  '370000',
  '410000',
  '420000',
  '440000',
  '510000',
  '610000',
];

/** Adds the showcase company to the register, with its qualifications, licence and filings. */
function insertShowcase(ctx: SeedContext): number | undefined {
  const { db, baseTime } = ctx;
  if (db.prepare('SELECT 1 FROM companies WHERE name = ?').get(SHOWCASE_NAME)) return undefined;
  const rnd = ctx.random('dossier/showcase');
  const place = placeOf('110100', '110105')!;
  const taken = db.prepare('SELECT 1 FROM companies WHERE credit_code = ?');
  let code: string;
  do code = creditCode(rnd, CREDIT_KIND.enterprise, '110105');
  while (taken.get(code));
  const id = Number(
    db
      .prepare(`
        INSERT INTO companies (name, credit_code, legal_person, business_status, company_type, province_id,
          city_id, county_id, business_address, address, reg_capital, registered_date, phones,
          aptitude_count, persion_count, project_count)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`)
      .run(
        SHOWCASE_NAME,
        code,
        '陈志远',
        '在业',
        1,
        place.province.id,
        place.city.id,
        '110105',
        place.city.name,
        '北京市朝阳区建国路89号华夏建设大厦18层',
        368_000,
        '1998-06-18',
        '010-65881234,13901012345,010-65882345',
        SHOWCASE_APTITUDES.length,
      ).lastInsertRowid,
  );
  const aptitude = db.prepare(`
    INSERT INTO company_aptitudes (company_id, type_id, cert_no, issued_date, valid_to, authority)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const ministry = `D111${String(rnd.int(0, 999_999)).padStart(6, '0')}`;
  const province = `D211${String(rnd.int(0, 999_999)).padStart(6, '0')}`;
  const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  for (const [family, category, grade] of SHOWCASE_APTITUDES) {
    const byMinistry = family === GENERAL;
    const issued = baseTime - rnd.int(200, 1500) * DAY;
    aptitude.run(
      id,
      typeIdByPath(2, family, category, grade),
      byMinistry ? ministry : province,
      iso(issued),
      iso(issued + 5 * 365 * DAY),
      byMinistry ? '住房和城乡建设部' : housingAuthority(place),
    );
  }
  const licensed = baseTime - 400 * DAY;
  db.prepare(`
    INSERT INTO company_licences (company_id, cert_no, scope, issued_date, valid_to, authority)
    VALUES (?, ?, ?, ?, ?, ?)`).run(
    id,
    `（京）JZ安许证字[${new Date(licensed).getUTCFullYear()}]${String(rnd.int(0, 999_999)).padStart(6, '0')}`,
    '建筑施工',
    iso(licensed),
    iso(licensed + 3 * 365 * DAY),
    housingAuthority(place),
  );
  const filing = db.prepare(
    'INSERT INTO company_filings (company_id, province_id, filed_date, valid_to) VALUES (?, ?, ?, ?)',
  );
  for (const provinceId of SHOWCASE_FILINGS) {
    const filed = baseTime - rnd.int(30, 1000) * DAY;
    filing.run(id, provinceId, iso(filed), iso(filed + 3 * 365 * DAY));
  }
  return id;
}

function dossierWriter(ctx: SeedContext, position: number): SeedWriter {
  const { db, baseTime } = ctx;
  if (ctx.options.companies <= 0) return { chunk: () => ({ position: 0, rows: 0, done: true }) };
  const provinces = new Map(seedProvinces().map((p) => [p.id, p]));
  const company = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
  const aptitudes = db.prepare<[number], { type_id: number }>(
    'SELECT type_id FROM company_aptitudes WHERE company_id = ? ORDER BY type_id',
  );
  const filings = db.prepare<[number], { province_id: string }>(
    'SELECT province_id FROM company_filings WHERE company_id = ?',
  );
  const insert = db.prepare<[number, string, number, string]>(
    'INSERT INTO dossier_sections (company_id, section, total, records) VALUES (?, ?, ?, ?)',
  );
  const insertAwards = db.prepare<[string, number, string]>(
    'INSERT INTO award_notices (winner_name, total, records) VALUES (?, ?, ?)',
  );
  const counts = db.prepare<[number, number, number]>(
    'UPDATE companies SET persion_count = ?, project_count = ? WHERE id = ?',
  );
  // The register drew plausible figures; without a dossier there is nothing behind them.
  const resetCounts = db.prepare(
    'UPDATE companies SET persion_count = 0, project_count = 0 WHERE persion_count + project_count > 0',
  );

  let showcase: number | undefined;
  let step = 1;
  let ids: number[] | undefined;
  const plan = () => {
    const maxId = (db.prepare('SELECT max(id) AS n FROM companies').get() as { n: number | null }).n ?? 0;
    step = dossierStep(maxId);
    ids = [];
    for (let id = 1; id <= maxId; id++) if (hasDossier(id, step) || id === showcase) ids.push(id);
  };
  if (position > 0) {
    // Resumed: the first chunk added the showcase company and reset the counts.
    const row = db.prepare('SELECT id FROM companies WHERE name = ?').get(SHOWCASE_NAME) as { id: number };
    showcase = row?.id;
    plan();
  }

  const writeOne = (id: number): number => {
    let records = 0;
    const row = company.get(id);
    const place = row && placeOf(row.city_id, row.county_id);
    if (!row || !place) return 0;
    const held = aptitudes.all(id).map((a) => a.type_id);
    const profile = businessProfile(
      {
        name: row.name,
        creditCode: row.credit_code,
        companyType: row.company_type,
        regCapital: row.reg_capital,
        registeredDate: row.registered_date,
        place,
        aptitudes: held,
      },
      baseTime,
    );
    const subject: DossierSubject = {
      id,
      name: row.name,
      creditCode: row.credit_code,
      legalPerson: row.legal_person,
      status: row.business_status,
      companyType: row.company_type,
      place,
      address: row.address,
      regCapital: row.reg_capital,
      registeredDate: row.registered_date,
      aptitudes: held,
      filings: filings.all(id).map((f) => f.province_id),
      businessScope: profile.businessScope,
      formerScope: profile.formerScope,
    };
    const dossier = generateDossier(subject, ctx.random(`dossier/${id}`), baseTime, profile.belongOrg, {
      showcase: id === showcase,
      provinces,
    });
    for (const [section, list] of Object.entries(dossier.sections) as [StoredSection, unknown[]][]) {
      if (list.length > 0) insert.run(id, section, list.length, JSON.stringify(list));
      records += list.length;
    }
    if (dossier.awards.length > 0) {
      insertAwards.run(row.name, dossier.awards.length, JSON.stringify(dossier.awards));
      records += dossier.awards.length;
    }
    const { registered_personnel, team_leader, professional_title, four_libraries } = dossier.sections;
    counts.run(
      registered_personnel.length + team_leader.length + professional_title.length,
      four_libraries.length,
      id,
    );
    return records;
  };

  // A dossier company writes tens to hundreds of records: a few of them make a chunk.
  const perChunk = Math.max(1, Math.round(ctx.chunkSize / 25));
  let next = position;
  return {
    async chunk(tx) {
      if (!ids) {
        showcase = insertShowcase(tx);
        resetCounts.run();
        plan();
      }
      const list = ids!;
      const end = Math.min(list.length, next + perChunk);
      let rows = 0;
      for (let i = next; i < end; i++) rows += writeOne(list[i]!);
      next = end;
      if (next < list.length) return { position: next, rows, done: false };
      await tx.queries.meta.put(DOSSIER_META, JSON.stringify({ baseTime, step, companies: list.length }));
      await changeQueries(tx.sql).bump('register');
      return { position: next, rows, done: true };
    },
  };
}

/**
 * Seeds the dossier sections of the register's companies (all of them in a register within
 * DOSSIER_BUDGET, the leading ones and every n-th beyond) plus the showcase company, and sets the register's
 * personnel and performance counts to the records created: `persion_count` is the sum of the
 * three personnel sections (registered, project leaders, titled), as the details page totals its
 * 从业人员 group, `project_count` the number of national-platform performances. A company
 * without a dossier has both at 0, as its sections are empty. The showcase company joins the
 * register here.
 */
export const dossierSeeder: ChunkedSeeder = {
  name: 'dossier',
  start: dossierWriter,
};
