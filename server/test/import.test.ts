/*
 * Runs the importer and exporter on real databases and temporary files, then checks the returned
 * summary and what the tables hold. Most cases write or export a file, load it into a database
 * without companies and compare. `database` opens each one and records its app in `apps`, which is
 * emptied after every test. Kinds are loaded in the order of `DATA_KINDS`, because records such as
 * qualifications are refused when the register lacks their company.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { changeQueries } from '../src/db/changes.js';
import type { Sql } from '../src/db/sql.js';
import { columnsDoc } from '../src/import/columnsDoc.js';
import { exportFile } from '../src/import/exporter.js';
import type { DataKind } from '../src/import/kind.js';
import { DATA_KINDS, dataKind } from '../src/import/kinds/index.js';
import { importFile } from '../src/import/runner.js';
import { repoRoot } from '../src/paths.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

const SAMPLES = join(repoRoot, 'docs', 'data', 'samples');

const apps: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` hands over the apps and empties the list in one step, so none is closed twice. It
  // runs after a failed test too.
  for (const app of apps.splice(0)) await app.close();
});

async function database(companies?: number): Promise<Sql> {
  // Without a number the demo data is seeded but no companies; with one, that many companies are
  // added.
  const app = await makeApp({ seed: companies === undefined ? true : { companies } });
  apps.push(app);
  return app.sql;
}

/** Every record of a kind as the exporter reads it, in a stable order. */
async function recordsOf(sql: Sql, kind: DataKind<unknown>, key: (r: Record<string, unknown>) => string) {
  const list: Record<string, unknown>[] = [];
  // Reads through the kind's own `records`, so the comparison is between exported records and not
  // table rows, whose ids may differ between databases.
  for await (const r of kind.records(sql, {
    places: new (await import('../src/import/regions.js')).PlaceReader(),
  })) {
    list.push(r);
  }
  return list.sort((a, b) => key(a).localeCompare(key(b)));
}

/**
 * Serves every kind: a field the kind lacks becomes null in the JSON array, so a record with only
 * a code X gives ["X",null,null,null,null]. The array keeps neighbouring fields from running
 * together.
 */
const keyOf = (r: Record<string, unknown>) =>
  JSON.stringify([r.credit_code, r.source_id, r.section, r.qualification, r.record]);

/**
 * The CSV lines written below follow this column order.
 */
const REGISTER_HEADER =
  'credit_code,name,legal_person,reg_capital,registered_date,business_status,company_type,region,address,phones';
// Valid codes (both check characters right), made by the seeders' own code generator.
const CODES = ['91320505182125743M', '91440300901397658T'];

describe('import and export', () => {
  it('write every kind out and load it into an empty database as the same records, in each format', async () => {
    const source = await database(40);
    const target = await database();
    // A seed without companies still holds demo listings, notices and deals: the target starts without them.
    for (const table of [
      'trade_listings',
      'talent_listings',
      'service_providers',
      'deals',
      'tenders',
      'awards',
      'award_notices',
    ])
      await target.run(`DELETE FROM ${table}`);
    const dir = tempDir('roundtrip');
    for (const kind of DATA_KINDS) {
      // Picks one format per kind: xlsx where the kind allows it, CSV for tenders and JSON lines
      // for the rest.
      const file = join(
        dir,
        `${kind.name}.${kind.xlsx ? 'xlsx' : kind.name === 'tenders' ? 'csv' : 'jsonl'}`,
      );
      const { written } = await exportFile(source, kind, file);
      const summary = await importFile(target, kind, file);
      // The kind's name stands on both sides so that a failing comparison shows which kind it was.
      expect({ kind: kind.name, refused: summary.refused, inserted: summary.inserted }).toEqual({
        kind: kind.name,
        refused: 0,
        inserted: written,
      });
      expect(await recordsOf(target, kind, keyOf)).toEqual(await recordsOf(source, kind, keyOf));
    }
    // The dossier's award lists follow the awards.
    const winners = await source.all<{ winner_name: string; total: number }>(
      'SELECT winner_name, total FROM award_notices ORDER BY winner_name',
    );
    // The table was emptied above, so its rows come from the imports. Only the expected totals
    // pass through `Number`, so the target's must already be numbers.
    expect(await target.all('SELECT winner_name, total FROM award_notices ORDER BY winner_name')).toEqual(
      winners.map((w) => ({ ...w, total: Number(w.total) })),
    );
  });

  it('load the shipped sample files, in the documented order, with nothing refused', async () => {
    const sql = await database();
    for (const kind of DATA_KINDS) {
      const ext = existsSync(join(SAMPLES, `${kind.name}.csv`)) ? 'csv' : 'jsonl';
      // The report goes to a temporary directory, not to a default place chosen by the importer.
      const summary = await importFile(sql, kind, join(SAMPLES, `${kind.name}.${ext}`), {
        reportFile: join(tempDir('samples'), 'report.csv'),
      });
      // `some` keeps a sample file with no records from passing as "nothing refused".
      expect({ kind: kind.name, refused: summary.refused, some: summary.inserted > 0 }).toEqual({
        kind: kind.name,
        refused: 0,
        some: true,
      });
    }
  });

  it('document every kind and column as they are (npm run samples -w server writes the page)', () => {
    // Compared character for character, so a changed kind or column fails until the page is
    // written again.
    expect(readFileSync(join(repoRoot, 'docs', 'data', 'columns.md'), 'utf8')).toBe(columnsDoc());
  });

  it('load a file a second time without changing anything, and update a changed line in place', async () => {
    const sql = await database();
    const dir = tempDir('again');
    const file = join(dir, 'register.csv');
    // Only the capital varies between calls, so the second version differs from the first in a
    // single field.
    const line = (capital: string) =>
      `${REGISTER_HEADER}\n${CODES[0]},苏州园区建设工程有限公司,王强,${capital},2012-05-01,在业,有限责任公司,江苏省苏州市姑苏区,,0512-66668888\n`;
    writeFileSync(file, line('5000万元'));
    const register = dataKind('register');
    expect((await importFile(sql, register, file)).inserted).toBe(1);
    // The database starts without companies, so the one row is the line just loaded; its id is
    // kept for the check below.
    const [{ id }] = (await sql.all<{ id: number }>('SELECT id FROM companies')) as [{ id: number }];
    const again = await importFile(sql, register, file);
    expect({ inserted: again.inserted, updated: again.updated, unchanged: again.unchanged }).toEqual({
      inserted: 0,
      updated: 0,
      unchanged: 1,
    });
    writeFileSync(file, line('1.2亿元'));
    expect((await importFile(sql, register, file)).updated).toBe(1);
    // 1.2亿元 is stored as 12000, in units of 万元. The same id shows the row was updated, not
    // replaced. The line's address is empty, so the region's text fills it, while
    // `business_address` stops at the city.
    expect(await sql.all('SELECT id, reg_capital, business_address, address FROM companies')).toEqual([
      { id, reg_capital: 12000, business_address: '江苏省苏州市', address: '江苏省苏州市姑苏区' },
    ]);
  });

  it('report each refused line with its field and reason, and load the others', async () => {
    const sql = await database();
    const dir = tempDir('refused');
    const file = join(dir, 'register.csv');
    writeFileSync(
      file,
      [
        REGISTER_HEADER,
        `${CODES[0]},甲建设有限公司,王强,5000,2012-05-01,在业,有限责任公司,江苏省苏州市,,`,
        `91320505182125743X,乙建设有限公司,李明,5000,2012-05-01,在业,有限责任公司,江苏省苏州市,,`,
        `${CODES[1]},丙建设有限公司,赵丽,5000,2012-02-30,在业,有限责任公司,广东省深圳市,,`,
        `${CODES[1]},丁建设有限公司,赵丽,5000,2012-02-03,在业,有限责任公司,火星省,,`,
        `${CODES[1]},戊建设有限公司,赵丽,很多,2012-02-03,在业,有限责任公司,广东省深圳市,,`,
        `${CODES[1]},"己建设有限公司",赵丽,"3,000万元",2012-02-03,存续,4,广东深圳南山区,,"138 0013 8000"`,
        `${CODES[1]},庚建设有限公司,赵丽`,
      ].join('\r\n'),
    );
    const summary = await importFile(sql, dataKind('register'), file);
    expect(summary).toMatchObject({ read: 7, inserted: 2, refused: 5 });
    // The report starts with a byte-order mark and ends its lines with CRLF; both are taken off
    // before comparing.
    const report = readFileSync(summary.reportFile, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(report[0]).toBe('file,line,field,reason,record');
    // Keeps the line number and field of each entry. The short line has an empty field, because
    // the whole line is at fault and not one column.
    expect(report.slice(1).map((r) => r.split(',').slice(1, 3))).toEqual([
      ['3', 'credit_code'],
      ['4', 'registered_date'],
      ['5', 'region'],
      ['6', 'reg_capital'],
      ['8', ''],
    ]);
    expect(report[1]).toContain('校验位');
    // Different spellings end in one form: "3,000万元" becomes 3000, the spaces leave the phone
    // number, and both 4 and 有限责任公司 give type 4. 广东深圳南山区 is found without its 省 and 市, and a
    // region that stops at the city leaves `county_id` empty.
    expect(
      await sql.all(
        'SELECT name, reg_capital, county_id, business_status, company_type, phones FROM companies ORDER BY name',
      ),
    ).toEqual([
      {
        name: '己建设有限公司',
        reg_capital: 3000,
        county_id: '440305',
        business_status: '存续',
        company_type: 4,
        phones: '13800138000',
      },
      {
        name: '甲建设有限公司',
        reg_capital: 5000,
        county_id: '',
        business_status: '在业',
        company_type: 4,
        phones: '',
      },
    ]);
  });

  it('read CSV saved as GBK or with a byte-order mark, and Chinese headings', async () => {
    const sql = await database();
    const dir = tempDir('encodings');
    const rows = (code: string, name: string) =>
      `统一社会信用代码,企业名称,法定代表人,注册资本（万元）,成立日期,登记状态,企业类型,所在地区,地址,联系电话\r\n${code},${name},王强,800,2019年3月8日,在业,私营企业,浙江省杭州市西湖区,文三路1号,\r\n`;
    const gbk = join(dir, 'gbk.csv');
    // GB18030 encodes these characters as GBK does; Node's own decoder has no encoder, so the bytes are written by hand.
    writeFileSync(gbk, encodeGb18030(rows(CODES[0]!, '杭州西湖建筑工程有限公司')));
    const bom = join(dir, 'bom.csv');
    // Left in place, the mark would become part of the first heading, and the credit code column
    // would not be recognised.
    writeFileSync(bom, `\uFEFF${rows(CODES[1]!, '杭州文三建筑工程有限公司')}`);
    // No encoding is passed, so the importer has to tell the two files apart by their bytes.
    for (const file of [gbk, bom])
      expect((await importFile(sql, dataKind('register'), file)).inserted).toBe(1);
    expect(await sql.all('SELECT name, registered_date FROM companies ORDER BY credit_code')).toEqual([
      { name: '杭州西湖建筑工程有限公司', registered_date: '2019-03-08' },
      { name: '杭州文三建筑工程有限公司', registered_date: '2019-03-08' },
    ]);
  });

  it('check without writing on a dry run, refusing records of companies the register lacks', async () => {
    const sql = await database();
    const dir = tempDir('dry');
    const file = join(dir, 'qualifications.csv');
    writeFileSync(
      file,
      `credit_code,qualification,cert_no,issued_date,valid_to,authority\n${CODES[0]},建筑工程施工总承包一级,D132000001,2021-01-01,2026-01-01,住房和城乡建设部\n`,
    );
    // No company was loaded, so the record is refused. The report is still written on a dry run,
    // but no row is left in `import_runs`.
    const summary = await importFile(sql, dataKind('qualifications'), file, { dryRun: true });
    expect(summary).toMatchObject({ read: 1, refused: 1, dryRun: true });
    expect(readFileSync(summary.reportFile, 'utf8')).toContain('企业名录中没有');
    expect(await sql.all('SELECT * FROM import_runs')).toEqual([]);
  });

  it('resume a stopped or failed run after its last written batch, without half a batch', async () => {
    const source = await database(25);
    const sql = await database();
    const dir = tempDir('resume');
    const file = join(dir, 'register.jsonl');
    await exportFile(source, dataKind('register'), file);
    const register = dataKind('register');
    const { n: total } = (await source.get<{ n: number }>('SELECT count(*) AS n FROM companies'))!;
    // The stop is asked for from the start, yet one batch of 10 is still written: the request
    // takes effect between batches.
    const stopped = await importFile(sql, register, file, { batchSize: 10, shouldStop: () => true });
    expect(stopped).toMatchObject({ complete: false, inserted: 10 });
    // A failure inside the third batch (a full disk, a lost connection) rolls that batch back whole.
    let batches = 0;
    const failing: DataKind<unknown> = {
      ...register,
      // The real write runs first and the error comes after it, so the rows are already in the
      // transaction and only a rollback can remove them.
      async write(tx, rows, ctx) {
        const counts = await register.write(tx, rows, ctx);
        if (++batches === 2)
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        return counts;
      },
    };
    // This run resumes after record 10 in batches of 5: records 11 to 15 are kept, then 16 to 20
    // fail and are rolled back, which leaves 15.
    await expect(importFile(sql, failing, file, { batchSize: 5 })).rejects.toThrow(/full/);
    expect(await sql.get('SELECT count(*) AS n FROM companies')).toEqual({ n: 15 });
    const resumed = await importFile(sql, register, file, { batchSize: 10 });
    // The position is kept in records, so the batch size may change between runs. `inserted`
    // counts the whole import, including the 15 written earlier, not just this call's share.
    expect(resumed).toMatchObject({ complete: true, resumedAfter: 15, inserted: Number(total) });
    expect(await sql.get('SELECT count(*) AS n FROM companies')).toEqual({ n: total });
    // A single row shows that all three calls continued one run and did not each start their own.
    expect(await sql.all("SELECT state FROM import_runs WHERE kind = 'register'")).toEqual([
      { state: 'done' },
    ]);
  });

  it('move the change counters that every instance refreshes its indexes by', async () => {
    const source = await database(5);
    const sql = await database();
    const dir = tempDir('counters');
    const changes = changeQueries(sql);
    // Seeding may already have moved the counters, so the starting values are read first and only
    // growth is checked.
    const before = { register: await changes.version('register'), notices: await changes.version('notices') };
    // Loading tenders is what moves the `notices` counter; the register has its own.
    for (const name of ['register', 'tenders'] as const) {
      const file = join(dir, `${name}.jsonl`);
      await exportFile(source, dataKind(name), file);
      await importFile(sql, dataKind(name), file);
    }
    expect(await changes.version('register')).toBeGreaterThan(before.register);
    expect(await changes.version('notices')).toBeGreaterThan(before.notices);
  });
});

/** GB18030 bytes of a text, from a table of the characters it holds (ASCII stays as it is). */
function encodeGb18030(text: string): Buffer {
  const decoder = new TextDecoder('gb18030');
  const table = new Map<string, number[]>();
  // Collects each character beyond ASCII once; the size of this set tells the search when it may
  // stop.
  const wanted = new Set([...text].filter((c) => c.charCodeAt(0) > 0x7f));
  // Inverts the decoder by trying two-byte codes: lead bytes 0x81 to 0xFE, trail bytes 0x40 to
  // 0xFE without 0x7F. 王, for example, is found at CD F5. The size is checked once per lead byte,
  // so the inner loop always finishes.
  for (let hi = 0x81; hi <= 0xfe && table.size < wanted.size; hi++) {
    for (let lo = 0x40; lo <= 0xfe; lo++) {
      if (lo === 0x7f) continue;
      const c = decoder.decode(new Uint8Array([hi, lo]));
      // A pair with no character decodes to a replacement mark, which is not among the wanted
      // ones. The first pair found for a character is kept.
      if (wanted.has(c) && !table.has(c)) table.set(c, [hi, lo]);
    }
  }
  // Characters not in the table fall back to their UTF-8 bytes, which are right for ASCII only, so
  // the text must hold nothing beyond ASCII and characters with a two-byte code.
  return Buffer.from([...text].flatMap((c) => table.get(c) ?? [...Buffer.from(c)]));
}
