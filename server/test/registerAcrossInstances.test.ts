/*
 * Runs two app instances over one database file and checks that a company added through the first
 * turns up in the second's search. Both instances serve every test, and both get a refresh
 * interval of 50 ms. Because the refresh happens in the background, the tests poll for the
 * expected answer.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CompanySummary } from '@brelkon/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NewCompany } from '../src/db/companies.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

describe('two instances over one database', () => {
  const dir = tempDir('register-instances');
  const dbFile = join(dir, 'shared.db');
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    const settings = { indexRefreshMs: 50 };
    // The first instance creates and seeds the file before the second starts, which is given no
    // seed of its own.
    a = await makeApp({ dbFile, seed: { companies: 20 }, settings });
    b = await makeApp({ dbFile, settings });
  });
  afterAll(async () => {
    // Either app may be unset if the setup failed. Both close before their directory is removed.
    await a?.close();
    await b?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const found = async (t: TestApp, nameOrCode: string) =>
    (
      await t.get<{ list: CompanySummary[]; totalCount: number }>('/app/company/selectCompany', {
        page: '1',
        rows: '10',
        nameOrCode,
      })
    ).body.data.list.map((c) => c.id);

  const company = (name: string, credit_code: string): NewCompany => ({
    name,
    credit_code,
    legal_person: '李卫东',
    business_status: '在业',
    company_type: 4,
    province_id: '110000',
    city_id: '110100',
    county_id: '110105',
    business_address: '北京市朝阳区建国路',
    address: '北京市朝阳区建国路',
    reg_capital: 5000,
    registered_date: '2012-04-20',
    phones: '010-65000001',
  });

  it("a company added through one appears in the other's search without a restart", async () => {
    // Having the second instance answer once before the add shows that the later hit comes from
    // newly read data.
    expect(await found(b, '华夏路桥')).toEqual([]);
    const id = await a.queries.companies.add(company('北京华夏路桥工程有限公司', '91110105MA00000001'));
    await vi.waitFor(async () => expect(await found(b, '华夏路桥')).toEqual([id]), {
      timeout: 15_000,
      interval: 50,
    });
    expect(await found(a, '华夏路桥')).toEqual([id]);
    // Searches for what was there before still answer as before.
    expect(await found(b, '中建华夏')).toHaveLength(1);
    const details = await b.get<{ companyName: string }>('/app/company/selectCompanyById', {
      id: String(id),
    });
    expect(details.body.data.companyName).toBe('北京华夏路桥工程有限公司');
  });

  it('reads the register again while another writer holds the database', async () => {
    const id = await a.queries.companies.add(company('北京华夏园林绿化有限公司', '91110105MA00000002'));
    // Taken before the other instance's next look at the change count.
    const writer = new Database(dbFile);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, so the refresh has to manage with reads
    // alone.
    writer.exec('BEGIN IMMEDIATE');
    try {
      await vi.waitFor(async () => expect(await found(b, '华夏园林')).toEqual([id]), {
        timeout: 15_000,
        interval: 50,
      });
    } finally {
      // Releases the lock even when the wait fails, so it does not outlast this test.
      writer.exec('ROLLBACK');
      writer.close();
    }
  });
});
