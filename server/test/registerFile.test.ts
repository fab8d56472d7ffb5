/*
 * Checks that a register index written to a file is read back unchanged, and that it is given up
 * once the register has changed in a way its stamp notices. Each test seeds a database file of its
 * own, builds the index from it and writes the index beside it. The table of changes works on the
 * file functions directly, and the last test goes through the company search, opened three times
 * over the same files as a restart would do.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeQueries } from '../src/db/changes.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { type Sql, sqliteSql } from '../src/db/sql.js';
import { createCompanySearch } from '../src/search/companySearch.js';
import { readRegisterFile, registerFileOf, writeRegisterFile } from '../src/search/registerFile.js';
import { buildRegisterIndex } from '../src/search/registerIndex.js';
import { seedDatabase } from '../src/seed/index.js';
import { registerSeeder } from '../src/seed/register.js';
import { tempDir } from './helpers.js';

describe('the register index kept in a file', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let sql: Sql;
  beforeEach(async () => {
    dir = tempDir('register-file');
    file = join(dir, 'register.db');
    db = openDatabase(file);
    migrate(db);
    // The register seeder alone is enough here, and 1500 companies leave room for the row at
    // offset 700 that one case removes.
    await seedDatabase(db, { companies: 1500 }, [registerSeeder]);
    sql = sqliteSql(db);
  });
  // The database is closed before its folder is deleted, as an open file can block the removal on
  // some systems.
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads back as the index it was written from', async () => {
    const index = await buildRegisterIndex(sql);
    writeRegisterFile(registerFileOf(file), index);
    const kept = await readRegisterFile(registerFileOf(file), sql);
    expect(kept).toEqual(index);
  });

  // The 701st company by id, well inside the list, so removing it leaves the lowest and the
  // highest id as they were.
  const middle = () =>
    db.prepare('SELECT id FROM companies ORDER BY id LIMIT 1 OFFSET 700').pluck().get() as number;
  it.each([
    ['a counted change', async () => changeQueries(sql).bump('register')],
    [
      'a company added by hand',
      async () => {
        const row = db.prepare('SELECT * FROM companies ORDER BY id LIMIT 1').get() as Record<
          string,
          unknown
        >;
        // A null id keeps the copy from colliding with the row it was taken from, and the changed
        // name and credit code make it a different company.
        const copy = { ...row, id: null, name: `${row.name}新`, credit_code: `${row.credit_code}X` };
        const columns = Object.keys(copy);
        db.prepare(
          `INSERT INTO companies (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
        ).run(copy);
      },
    ],
    [
      'a company removed by hand',
      async () => void db.prepare('DELETE FROM companies WHERE id = ?').run(middle()),
    ],
    [
      'the first company renamed by hand',
      async () =>
        void db
          .prepare(
            "UPDATE companies SET name = '改名建设有限公司' WHERE id = (SELECT min(id) FROM companies)",
          )
          .run(),
    ],
    ['a truncated file', async () => writeFileSync(registerFileOf(file), 'brelkon')],
  ])('is not used after %s', async (_label, change) => {
    // The file is written before the change, so it describes the earlier register. A file that no
    // longer fits, or cannot be read at all, must give undefined and not an exception.
    writeRegisterFile(registerFileOf(file), await buildRegisterIndex(sql));
    await change();
    expect(await readRegisterFile(registerFileOf(file), sql)).toBeUndefined();
  });

  it('lets a restart answer from the file, and a changed register be read again', async () => {
    // All three searches share these options, so they look at the same database and the same index
    // file.
    const options = { workers: 1, workerThreshold: 0, source: file, indexFile: registerFileOf(file) };
    const first = createCompanySearch(sql, options);
    const expected = await first.search({ keyword: '建设' }, 0, 10);
    // The first answer does not mean the file is there yet, so the test waits for it before
    // closing. Otherwise the second search might find nothing to start from.
    await expect.poll(() => existsSync(registerFileOf(file)), { timeout: 20_000 }).toBe(true);
    await first.close();

    // A rename by hand of a company the stamp does not sample: the file still holds and is used.
    const second = db
      .prepare('SELECT id FROM companies ORDER BY id LIMIT 1 OFFSET 1')
      .pluck()
      .get() as number;
    db.prepare("UPDATE companies SET name = '独一无二建设有限公司' WHERE id = ?").run(second);
    const again = createCompanySearch(sql, options);
    expect(await again.search({ keyword: '建设' }, 0, 10)).toEqual(expected);
    // The database already holds the new name, so a total of 0 proves that the answer came from
    // the file and not from a fresh read.
    expect((await again.search({ keyword: '独一无二' }, 0, 10)).total).toBe(0);
    await again.close();

    // A counted change: the file no longer holds, and the register is read again.
    await changeQueries(sql).bump('register');
    const changed = createCompanySearch(sql, options);
    expect((await changed.search({ keyword: '独一无二' }, 0, 10)).total).toBe(1);
    await changed.close();
  });
});
