/*
 * Checks the company dossier endpoints against a seeded database, mostly by comparing one answer
 * with another: counts in the details record with the records delivered, search cards with
 * details, short pages with long ones. One app, one signed-in user and the id of the showcase
 * company are set up once and shared by the suites, and the requests go through the company()
 * helper or straight to the test app. The last suite calls the record generator directly, without
 * the app. The tests share one database, so a write in one of them is visible to those after it.
 */
import type {
  AgencyRatingRecord,
  CompanyDetails,
  DebtorRecord,
  PageSlice,
  SectionCount,
} from '@brelkon/protocol';
import { ENDPOINTS, fitsShape, SECTION_COUNTS } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { personnelCountMigration } from '../src/db/migrations/016_personnel_count.js';
import { postgresDdl } from '../src/db/migrations.js';
import { typeIdByPath } from '../src/db/taxonomy.js';
import { AWARDS_ENDPOINT, SECTION_ENDPOINTS } from '../src/routes/dossier.js';
import { SHOWCASE_NAME } from '../src/seed/dossier.js';
import { placeOf } from '../src/seed/dossierPlace.js';
import { generateDossier } from '../src/seed/dossierRecords/generate.js';
import { createRandom } from '../src/seed/random.js';
import { seedProvinces } from '../src/seed/regionTable.js';
import { makeApp, type TestApp } from './helpers.js';

/**
 * The samples below ask for company ids up to 89, so the seed must not shrink under that.
 */
const COMPANIES = 120;

let t: TestApp;
let auth: { headers: Record<string, string>; userid: string };
let showcaseId: number;

beforeAll(async () => {
  t = await makeApp({ seed: { companies: COMPANIES } });
  auth = t.auth(await t.signUp('13700000001'));
  showcaseId = (await t.sql.get<{ id: number }>('SELECT id FROM companies WHERE name = ?', [SHOWCASE_NAME]))!
    .id;
});
afterAll(() => t.close());

/**
 * The query is spread after userid, so a test could override the user, while the headers stay
 * those of the shared account.
 */
const company = (path: string, query: Record<string, string>) =>
  t.get(`/app/company/${path}`, { userid: auth.userid, ...query }, auth.headers);

async function details(id: number): Promise<CompanyDetails> {
  const res = await company('selectCompanyById', { id: String(id) });
  expect(res.body.status).toBe(200);
  return res.body.data as CompanyDetails;
}

/** Every record an endpoint delivers, page by page as the app asks for them. */
async function walk(path: string, query: Record<string, string>, bare: boolean): Promise<unknown[]> {
  // Asks for 100 rows at a time, the most the service gives, until a page comes back empty: 250
  // records take four requests, of 100, 100, 50 and 0. The loop ends after page 99 at the latest,
  // so a service that never sends an empty page cannot hang the test.
  const all: unknown[] = [];
  for (let page = 1; page < 100; page++) {
    const res = await company(path, { ...query, page: String(page), rows: '100' });
    expect(res.body.status, path).toBe(200);
    const list = bare ? (res.body.data as unknown[]) : (res.body.data as PageSlice<unknown>).list;
    // The total is compared with what was gathered before this page, so on the final empty page it
    // is held against the full number of records.
    if (!bare)
      expect((res.body.data as PageSlice<unknown>).totalCount, path).toBeGreaterThanOrEqual(all.length);
    if (list.length === 0) break;
    all.push(...list);
  }
  return all;
}

/**
 * Rebuilds the count fields of the details record from what the endpoints really send, so that
 * both can be compared key by key.
 */
async function delivered(record: CompanyDetails): Promise<Record<SectionCount, number>> {
  const counts = {} as Record<SectionCount, number>;
  const id = String(record.id);
  for (const endpoint of SECTION_ENDPOINTS) {
    // An endpoint without a count field has nothing in the details record to be compared with.
    if (!endpoint.count) continue;
    counts[endpoint.count] = (
      await walk(endpoint.path, { id }, ENDPOINTS[endpoint.path].shape === 'records')
    ).length;
  }
  // Awards are looked up by company name and not by id, so they are walked apart from the section
  // endpoints.
  counts.winning_formula = (await walk(AWARDS_ENDPOINT, { cname: record.companyName }, false)).length;
  const business = await company('selectCompanyBusById', { id });
  // Registration is a single record and not a list, so it counts as 1 when there is data and 0
  // otherwise.
  counts.base_commerce = business.body.status === 200 && business.body.data ? 1 : 0;
  return counts;
}

describe('details record', () => {
  it('counts exactly what each section endpoint delivers, for every count field', async () => {
    const sample = [showcaseId, 1, 2, 3, 5, 8, 13, 21, 34, 55, 89];
    const emptySections = new Set<SectionCount>();
    for (const id of sample) {
      const record = await details(id);
      // toEqual treats a missing key and an undefined value as equal, so a count field absent on
      // both sides would pass the comparison below; this line makes sure that each key is there.
      expect(Object.keys(record)).toEqual(expect.arrayContaining([...SECTION_COUNTS]));
      expect(await delivered(record), `company ${id}`).toEqual(
        Object.fromEntries(SECTION_COUNTS.map((key) => [key, record[key]])),
      );
      for (const key of SECTION_COUNTS) if (record[key] === 0) emptySections.add(key);
    }
    // Small companies leave most sections empty; every kind of section is empty somewhere.
    expect(emptySections.size).toBeGreaterThan(15);
  });

  it('agrees with the search card of the same company', async () => {
    for (const id of [showcaseId, 1, 2, 3, 4]) {
      const record = await details(id);
      const found = await t.get<PageSlice<Record<string, unknown>>>(
        '/app/company/selectCompany',
        { page: '1', rows: '10', nameOrCode: record.companyName, userid: auth.userid },
        auth.headers,
      );
      // The search goes by name and may return other companies too, so the card is picked by id.
      const card = found.body.data.list.find((c) => c.id === id)!;
      expect(card, record.companyName).toBeDefined();
      // 人员 is the details page's 从业人员 total, the sum of its three personnel sections.
      expect([card.aptitudeCount, card.persionCount, card.projectCount]).toEqual([
        record.qualification_v1,
        Number(record.registered_personnel) + Number(record.team_leader) + Number(record.professional_title),
        record.four_libraries,
      ]);
    }
  });

  it('corrects a register that counted registered personnel alone, when the database is migrated', async () => {
    const personnel = () =>
      t.sql.all<{ id: number; persion_count: number }>('SELECT id, persion_count FROM companies ORDER BY id');
    // Keeps the correct totals first; the test then spoils them, runs the migration and expects
    // exactly these values back.
    const right = await personnel();
    expect(right.filter((c) => c.persion_count > 0).length).toBeGreaterThan(COMPANIES / 2);
    // Puts the registered personnel total alone into every company; coalesce turns a company
    // without such a section row into 0.
    await t.sql.run(`UPDATE companies SET persion_count = coalesce((SELECT total FROM dossier_sections d
      WHERE d.company_id = companies.id AND d.section = 'registered_personnel'), 0)`);
    // Proves that the update above changed something; otherwise the final comparison would pass
    // even if the migration did nothing.
    expect(await personnel()).not.toEqual(right);
    // The migration is kept as one SQL text, which goes through postgresDdl when the tests run on
    // that engine.
    await t.sql.exec(
      t.sql.engine === 'postgres' ? postgresDdl(personnelCountMigration) : personnelCountMigration.sql,
    );
    expect(await personnel()).toEqual(right);
  });

  it('carries the header fields and the follow state of the signed-in user', async () => {
    // Read before the follow request, while is_collect is still 2; afterwards it must be 1. The
    // follow is not undone, so later reads of the showcase by this user see 1 as well.
    const before = await details(showcaseId);
    expect(before).toMatchObject({
      id: showcaseId,
      companyName: SHOWCASE_NAME,
      status: '在业',
      companyCategory: '国有企业',
      cityName: '北京市',
      operName: expect.any(String),
      regCapital: '368000',
      regUnit: '万元人民币',
      startDate: '1998-06-18',
      contactPhone: expect.stringContaining(','),
      is_collect: 2,
    });
    expect(before.businessScope).toMatch(/^许可项目：建设工程施工/);
    expect(before.ctime).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const follow = await t.post(
      '/app/company/updateCompanyCollect',
      { id: String(showcaseId), companyName: SHOWCASE_NAME, userid: auth.userid },
      auth.headers,
    );
    expect(follow.body.status).toBe(200);
    expect((await details(showcaseId)).is_collect).toBe(1);
  });
});

describe('company ids', () => {
  // The second case must not be read as company 12: the whole id has to be numeric, and it gets
  // the same answer as an unknown id.
  const cases: [string, Record<string, string>, string][] = [
    ['an unknown id', { id: '999999' }, '企业不存在'],
    ['an id that is not a number', { id: '12a' }, '企业不存在'],
    ['no id', {}, '请选择企业'],
  ];
  it.each(cases)(
    '%s is refused by the details, registration and section endpoints',
    async (_, query, msg) => {
      for (const path of [
        'selectCompanyById',
        'selectCompanyBusById',
        'selectZizhiListByCid',
        'selectSxListByCid',
      ]) {
        // Page and rows are valid, so the refusal can only come from the id.
        const res = await company(path, { page: '1', rows: '10', ...query });
        // Refusals travel in the envelope: the HTTP status stays 200 and the body carries 500 with
        // the message.
        expect(res.http).toBe(200);
        expect([res.body.status, res.body.msg], path).toEqual([500, msg]);
      }
    },
  );

  it('answers an award search for a name nobody won with, or no name, with an empty page', async () => {
    for (const cname of ['', '没有这家公司']) {
      const res = await company(AWARDS_ENDPOINT, { cname, page: '1', rows: '10' });
      expect(res.body.data).toEqual({ list: [], totalCount: 0 });
    }
  });

  it('reads anonymously without a userid, but a userid must bring its token', async () => {
    // Sent without the auth headers on purpose: naming a user without the token gives status 2,
    // while leaving out the userid gives the public record with is_collect 2, even though the
    // shared user may follow the company by now.
    const res = await t.get('/app/company/selectCompanyById', {
      id: String(showcaseId),
      userid: auth.userid,
    });
    expect(res.body.status).toBe(2);
    const anonymous = await t.get('/app/company/selectCompanyById', { id: String(showcaseId) });
    expect(anonymous.body).toMatchObject({ status: 200, data: { is_collect: 2 } });
  });
});

describe('paging', () => {
  const registered = (page: string, rows: string) =>
    company('selectRegPersionByCid', { id: String(showcaseId), page, rows });

  it('pages the showcase personnel in the app’s pages of 99 and 10', async () => {
    const total = (await details(showcaseId)).registered_personnel;
    // Without more than 99 records the second page would be empty and the paging checks would show
    // nothing.
    expect(total).toBeGreaterThan(99);
    const first = (await registered('1', '99')).body.data as PageSlice<{ noCert: string }>;
    const second = (await registered('2', '99')).body.data as PageSlice<{ noCert: string }>;
    expect(first).toMatchObject({ totalCount: total });
    expect(first.list).toHaveLength(99);
    // With a total of 130, for instance, the second page holds 31 records; from 198 on it is full.
    expect(second.list).toHaveLength(Math.min(99, Number(total) - 99));
    const tenth = (await registered('10', '10')).body.data as PageSlice<{ noCert: string }>;
    // Page 10 of 10 rows starts after 90 records, so its first record is index 90 of the 99-row
    // page. This also requires the order to be the same for both page sizes.
    expect(tenth.list[0]).toEqual(first.list[90]);
  });

  it('caps rows at 100, answers a page past the end with an empty list and its total', async () => {
    // Needs at least 100 records in the section, which the test above establishes with its total
    // over 99.
    const capped = (await registered('1', '500')).body.data as PageSlice<unknown>;
    expect(capped.list).toHaveLength(100);
    const past = (await registered('999', '10')).body.data as PageSlice<unknown>;
    expect(past).toEqual({ list: [], totalCount: capped.totalCount });
    // This endpoint answers with a plain list, so past the end there is no total to send, just an
    // empty array.
    const bare = await company('selectLianListByCid', { id: String(showcaseId), page: '999', rows: '10' });
    expect(bare.body.data).toEqual([]);
  });

  // Each bad value is paired with a valid one, so the message shows which of the two was refused.
  it.each([
    ['0', '10', '页码不正确'],
    ['-1', '10', '页码不正确'],
    ['1', '0', '每页条数不正确'],
    ['x', '10', '页码不正确'],
  ])('refuses page %s with rows %s', async (page, rows, msg) => {
    const res = await registered(page, rows);
    expect([res.body.status, res.body.msg]).toEqual([500, msg]);
  });
});

describe('section records', () => {
  // Reads up to 100 records of a showcase section in one request; bare tells whether the data is
  // the list itself or a page that wraps it.
  const first = async <T>(path: string, bare = false): Promise<T[]> => {
    const res = await company(path, { id: String(showcaseId), page: '1', rows: '100' });
    expect(res.body.status).toBe(200);
    return (bare ? res.body.data : (res.body.data as PageSlice<T>).list) as T[];
  };

  it('fills every section of the showcase company', async () => {
    const record = await details(showcaseId);
    for (const key of SECTION_COUNTS) expect(record[key], key).toBeGreaterThan(0);
    // These three answer with plain lists, hence the bare flag, and they are checked by what they
    // deliver and not by a count field.
    for (const path of ['selectSxListByCid', 'selectGqczListByCid', 'selectLianListByCid']) {
      expect((await first(path, true)).length, path).toBeGreaterThan(0);
    }
  });

  it('answers each section as the catalogue outlines it: a page, or a plain list', async () => {
    for (const endpoint of SECTION_ENDPOINTS) {
      const res = await company(endpoint.path, { id: String(showcaseId), page: '1', rows: '5' });
      const { shape } = ENDPOINTS[endpoint.path];
      expect(fitsShape(shape, res.body.data), endpoint.path).toBe(true);
      const list = shape === 'records' ? res.body.data : (res.body.data as PageSlice<unknown>).list;
      // The row limit has to hold for plain lists as well as for pages.
      expect((list as unknown[]).length, endpoint.path).toBeLessThanOrEqual(5);
    }
  });

  it('lists on the dishonest list only the enforcement cases tagged as such', async () => {
    const cases = await first<DebtorRecord>('selectBzxListByCid');
    const dishonest = await first<DebtorRecord>('selectSxListByCid', true);
    // The order must match too, not just the members. Both requests stop at 100 records, so the
    // comparison relies on the showcase having no more cases than that.
    expect(dishonest).toEqual(cases.filter((c) => c.uTags === '失信被执行人'));
  });

  it('sends agency rating dates as milliseconds', async () => {
    const ratings = await first<AgencyRatingRecord>('selectCEvaListByCid');
    for (const rating of ratings) {
      expect(Number.isInteger(rating.authDate)).toBe(true);
      // Read with the UTC getters, so the year does not shift with the time zone of the machine
      // near the turn of a year.
      const auth = new Date(rating.authDate);
      expect(auth.getUTCFullYear()).toBeGreaterThan(2015);
      expect(new Date(rating.validDate).getUTCFullYear()).toBe(auth.getUTCFullYear() + 3);
    }
  });

  // The formats registers print; a seeding slip shows here first.
  const formats: [string, string, RegExp][] = [
    ['selectZizhiListByCid', 'certificateNo', /^D[123]\d{8}$/],
    ['selectAnxuListByCid', 'certNo', /^（京）JZ安许证字\[\d{4}\]\d{6}$/],
    ['selectCompanyResultsByCid', 'projectNo', /^\d{16}$/],
    ['selectcpwsListByCid', 'caseNo', /^\(20\d{2}\)京\d{2}(\d{2})?民[初终]\d+号$/],
    ['selectBzxListByCid', 'caseNumber', /^\(20\d{2}\)京\d{4}执\d+号$/],
    ['selectAdminPersionByCid', 'noCert', /^京建安B（20\d{2}）\d{7}$/],
    ['selectBgjlListByCid', 'changeDate', /^\d{4}-\d{2}-\d{2}$/],
  ];
  it.each(formats)('%s gives %s in its real format', async (path, field, format) => {
    const records = await first<Record<string, unknown>>(path);
    // The loop below would pass on an empty list, so the section must have records first.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(record[field]).toMatch(format);
  });

  it('numbers builders as the register does and names where records come from', async () => {
    const people = await first<Record<string, string>>('selectRegPersionByCid');
    const builders = people.filter((p) => p.name === '一级注册建造师');
    expect(builders.length).toBeGreaterThan(0);
    for (const b of builders) expect(b.noCert).toMatch(/^京111\d{4}\d{4}\d{5}$/);
    // The source is a comma-separated text whose second part names the platform.
    for (const p of people) expect(p.source?.split(',')[1]).toBe('全国建筑市场监管公共服务平台');
  });

  it('ends the change log in the register as it stands', async () => {
    const changes = await first<Record<string, string>>('selectBgjlListByCid');
    const capital = changes.find((c) => c.changeItem === '注册资本变更');
    // The log need not contain a capital change; when it does, the newest one found must end at
    // the capital shown in the header, 368000.
    if (capital) expect(capital.afterContent).toBe('368000万元人民币');
    const dates = changes.map((c) => c.changeDate);
    // Year-first dates sort correctly as text, so sorting and reversing a copy gives newest first;
    // entries with the same date are allowed.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const c of changes) expect(c.beforeContent, c.changeItem).not.toBe('');
  });

  it('adds shareholders up to the whole company', async () => {
    for (const id of [showcaseId, 1, 2, 3]) {
      const res = await company('selectGudongListByCid', { id: String(id), page: '1', rows: '100' });
      const holders = (res.body.data as PageSlice<{ stockPercent: number }>).list;
      const sum = holders.reduce((a, h) => a + h.stockPercent, 0);
      // stockPercent is a fraction, so a company adds up to 1 and not 100. Summing fractions
      // leaves rounding errors, hence a tolerance of half a millionth.
      expect(sum).toBeCloseTo(1, 6);
    }
  });
});

describe('record generator', () => {
  it('draws the same dossier from the same stream', () => {
    const place = placeOf('440300', '440305')!;
    const subject = {
      id: 7,
      name: '深圳市宏达建筑工程有限公司',
      creditCode: '91440305MA5F00000X',
      legalPerson: '李建国',
      status: '存续',
      companyType: 4,
      place,
      address: '深圳市南山区科技路8号',
      regCapital: 5000,
      registeredDate: '2008-05-12',
      aptitudes: [typeIdByPath(2, '施工总承包', '建筑工程', '一级')],
      filings: ['430000'],
      businessScope: '许可项目：建设工程施工',
      formerScope: '房屋建筑工程施工',
    };
    const options = { provinces: new Map(seedProvinces().map((p) => [p.id, p])) };
    // A fixed base time keeps the clock out of the comparison.
    const base = Date.UTC(2026, 0, 5);
    // Each call gets a new stream from the same seed; one shared stream would have moved on by the
    // second call and drawn other records.
    const once = generateDossier(subject, createRandom('same'), base, '深圳市市场监督管理局', options);
    const again = generateDossier(subject, createRandom('same'), base, '深圳市市场监督管理局', options);
    expect(again).toEqual(once);
    // The awards endpoint finds records by company name, so an award under another name would not
    // be found for this company.
    expect(once.awards.every((a) => a.companyName === subject.name)).toBe(true);
  });
});
