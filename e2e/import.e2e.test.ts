import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { PageSlice, TenderNotice } from '@brelkon/protocol';
import { describe, expect, test } from 'vitest';
import { appUrl, load, snap, waitForRoute } from './harness/app.js';
import { ask, companyIdsNamed, openDetails, tile } from './harness/dossier.js';
import { repoRoot } from './harness/paths.js';
import { useSuite } from './harness/suite.js';

// A new operator's first day: a service with an empty register, the sample files loaded by the
// import command while it runs, and the app showing what they hold.
const suite = useSuite({ seedCompanies: 0, env: { BRELKON_INDEX_REFRESH_MS: '300' } });
const SAMPLES = join(repoRoot, 'docs', 'data', 'samples');
const ORDER = [
  'register',
  'qualifications',
  'licences',
  'personnel',
  'performance',
  'business',
  'credit',
  'tenders',
  'awards',
  'trade',
  'talent',
  'providers',
  'deals',
];
const run = promisify(execFile);

const sampleOf = (kind: string) => {
  const csv = join(SAMPLES, `${kind}.csv`);
  return existsSync(csv) ? csv : join(SAMPLES, `${kind}.jsonl`);
};
/** The first data line's first cells of a sample CSV. */
const firstRow = (kind: string) => readFileSync(sampleOf(kind), 'utf8').split('\n')[1]!.split(',');

describe('data files', () => {
  test('loaded into an empty register, they show in the app without a restart', async () => {
    const outputs: string[] = [];
    for (const kind of ORDER) {
      const { stdout } = await run(
        'npx',
        [
          'tsx',
          'server/src/import/cli.ts',
          'import',
          kind,
          sampleOf(kind),
          '--report',
          join(suite.service.dir, `${kind}.report.csv`),
        ],
        { cwd: repoRoot, env: { ...process.env, BRELKON_DB: suite.service.dbPath } },
      );
      outputs.push(stdout);
    }
    for (const out of outputs) expect(out).toMatch(/^Loaded: .* 0 refused/m);

    const [code, name] = firstRow('register') as [string, string];
    expect(code).toMatch(/^[0-9A-Z]{18}$/);
    // The register's index follows the change counter within the refresh interval.
    await expect.poll(async () => (await companyIdsNamed(suite, name)).length, { timeout: 20_000 }).toBe(1);
    const [id] = await companyIdsNamed(suite, name);

    const { page } = suite;
    await openDetails(suite, id!);
    await expect(page.locator('.head__name').filter({ visible: true }).textContent()).resolves.toContain(
      name,
    );
    await expect(tile(page, '裁判文书').textContent()).resolves.toMatch(/\d/);
    await snap(page, 'imported-company');

    // The loaded tenders are the whole notice list, newest first, and the opportunities page shows them.
    await expect
      .poll(
        async () =>
          (await ask<PageSlice<TenderNotice>>(suite, 'selectZhaoZhongList', { page: 1, rows: 10 }))
            .totalCount,
        {
          timeout: 20_000,
        },
      )
      .toBe(12);
    const [newest] = (await ask<PageSlice<TenderNotice>>(suite, 'selectZhaoZhongList', { page: 1, rows: 10 }))
      .list;
    await load(page, appUrl(suite.service.baseUrl, '/pagesDome/business-opportunity/business-opportunity'));
    await waitForRoute(page, '/pagesDome/business-opportunity/business-opportunity');
    await page.getByText(newest!.projectName).first().waitFor();
    await snap(page, 'imported-tenders');
  });
});
