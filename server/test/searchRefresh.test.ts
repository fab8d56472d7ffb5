/*
 * Checks that a search index built over one connection follows companies added through another,
 * both on the calling thread and on search threads. Each test opens one database twice: writes go
 * through the first connection and searches read through the second. Some tests wait for the timed
 * refresh and others call refresh themselves. Whatever a test opens is added to a shared list of
 * closing steps that runs after it.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { companyQueries, type NewCompany } from '../src/db/companies.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { postgresSql } from '../src/db/postgres.js';
import { type Sql, sqliteSql } from '../src/db/sql.js';
import { type PageView, renderSearchPage } from '../src/routes/company/searchPage.js';
import { type CompanySearch, createCompanySearch } from '../src/search/companySearch.js';
import { tempDir } from './helpers.js';
import { postgresDatabase, testEngine } from './pg/engines.js';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice empties the list, so the next test starts with none. Reversing it closes searches
  // before their connections, and connections before the database or directory is removed.
  for (const close of closers.splice(0).reverse()) await close();
});

/** One database opened twice, as two instances do, and the setting their threads open it by. */
async function sharedDatabase(): Promise<{ source: string; one: Sql; two: Sql }> {
  if (testEngine === 'sqlite') {
    const dir = tempDir('refresh');
    const file = join(dir, 'register.db');
    const dbs = [openDatabase(file), openDatabase(file)] as const;
    // Migrating through one connection is enough, as the schema lives in the shared file.
    migrate(dbs[0]);
    closers.push(async () => {
      for (const db of dbs) db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return { source: file, one: sqliteSql(dbs[0]), two: sqliteSql(dbs[1]) };
  }
  const database = await postgresDatabase();
  // Added before the connections' own closing steps, so in reverse order the drop comes after both
  // have closed.
  closers.push(database.drop);
  const one = postgresSql(database.url);
  const two = postgresSql(database.url);
  closers.push(
    () => one.close(),
    () => two.close(),
  );
  return { source: database.url, one, two };
}

/**
 * Keeps credit codes distinct across the whole module: the first company gets 91440300MA5F000001,
 * the next ends in 000002.
 */
let serial = 0;
const company = (name: string): NewCompany => ({
  name,
  credit_code: `91440300MA5F${String(++serial).padStart(6, '0')}`,
  legal_person: '张建国',
  business_status: '在业',
  company_type: 4,
  province_id: '440000',
  city_id: '440300',
  county_id: '440305',
  business_address: '深圳市南山区科技园',
  address: '深圳市南山区科技园',
  reg_capital: 1000,
  registered_date: '2015-06-01',
  phones: '13800000001',
});

/**
 * A function cannot be sent to a worker thread, so the page is described both by the function and
 * by the address of its module.
 */
const page = {
  render: renderSearchPage,
  module: new URL('../src/routes/company/searchPage.ts', import.meta.url).href,
};

const idsFound = async (search: CompanySearch, keyword: string) =>
  (await search.search({ keyword }, 0, 10)).ids;

describe('search across instances', () => {
  it('reads the register again when another instance adds a company, on this thread and on search threads', async () => {
    const { source, one, two } = await sharedDatabase();
    const companies = companyQueries(one);
    const first = await companies.add(company('深圳宏图建设有限公司'));
    await companies.add(company('深圳宏图装饰工程有限公司'));

    // Both searches read through the second connection while companies are added through the
    // first, so neither sees the write pass through its own connection.
    const here = createCompanySearch(two, { workers: 0, refreshMs: 30 });
    const threads = createCompanySearch(two, { workers: 2, workerThreshold: 0, source, page, refreshMs: 30 });
    closers.push(
      () => here.close(),
      () => threads.close(),
    );
    // Searching before the next add gives each search an index that is then out of date.
    for (const search of [here, threads]) {
      expect(await idsFound(search, '宏图')).toHaveLength(2);
      // A keyword long enough for its matches to be kept: they must not outlive the index.
      expect(await idsFound(search, '宏图建设')).toEqual([first]);
    }

    const added = await companies.add(company('深圳宏图建设工程有限公司'));
    for (const search of [here, threads]) {
      // 深圳宏图装饰工程有限公司 does not contain 宏图建设, so only the first and the newly added company match.
      await vi.waitFor(async () => expect(await idsFound(search, '宏图建设')).toEqual([first, added]), {
        timeout: 15_000,
        interval: 30,
      });
    }
    // The threads make the page on their own connection, which sees the new company too.
    const view: PageView = { keyword: '宏图建设' };
    const cards = JSON.parse(await threads.searchPage({ keyword: '宏图建设' }, 0, 10, view)) as {
      list: { id: number; name: string }[];
      totalCount: number;
    };
    expect(cards.totalCount).toBe(2);
    expect(cards.list.map((c) => c.id)).toEqual([first, added]);
  });

  it('keeps its index while the change count stands', async () => {
    const { one, two } = await sharedDatabase();
    await companyQueries(one).add(company('深圳宏图建设有限公司'));
    const search = createCompanySearch(two, { workers: 0 });
    closers.push(() => search.close());
    expect(await idsFound(search, '宏图')).toHaveLength(1);
    // A row written without the data function (so without the count) is not read until the next change.
    await one.run(
      `INSERT INTO companies (name, credit_code, legal_person, business_status, company_type, province_id,
         city_id, county_id, business_address, address, reg_capital, registered_date, phones)
       VALUES ('深圳宏图路桥有限公司', '91440300MA5G000001', '', '在业', 4, '', '', '', '', '', 1, '2020-01-01', '')`,
    );
    // The change count has not moved, so this refresh leaves the old index in place and the new
    // row stays unfound.
    await search.refresh();
    expect(await idsFound(search, '宏图')).toHaveLength(1);
    // Adding through the data function moves the count, and the next refresh reads the whole
    // table: the first company, the directly inserted row and this one make 3.
    await companyQueries(one).add(company('深圳宏图园林有限公司'));
    await search.refresh();
    expect(await idsFound(search, '宏图')).toHaveLength(3);
  });
});
