import { existsSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeQueries } from '../../src/db/changes.js';
import { type PostgresSql, postgresSql } from '../../src/db/postgres.js';
import { createCompanySearch } from '../../src/search/companySearch.js';
import { registerFileFor } from '../../src/search/registerFile.js';
import { seedPostgres } from '../../src/seed/postgres.js';
import { registerSeeder } from '../../src/seed/register.js';
import { tempDir } from '../helpers.js';
import { postgresDatabase, type TestDatabase } from './engines.js';

describe('the register index kept in a folder, on PostgreSQL', () => {
  const dir = tempDir('register-file-pg');
  let database: TestDatabase;
  let sql: PostgresSql;
  beforeAll(async () => {
    database = await postgresDatabase();
    sql = postgresSql(database.url);
    await seedPostgres(sql, { companies: 1500 }, [registerSeeder]);
  });
  afterAll(async () => {
    await sql?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets a restart answer from the file, and a changed register be read again', async () => {
    const file = registerFileFor('postgres', database.url, dir)!;
    const options = { workers: 1, workerThreshold: 0, source: database.url, indexFile: file };
    const first = createCompanySearch(sql, options);
    const expected = await first.search({ keyword: '建设' }, 0, 10);
    await expect.poll(() => existsSync(file), { timeout: 20_000 }).toBe(true);
    await first.close();

    // A rename by hand of a company the stamp does not sample: only an index from the file misses it.
    const second = await sql.get<{ id: number }>('SELECT id FROM companies ORDER BY id LIMIT 1 OFFSET 1');
    await sql.run("UPDATE companies SET name = '独一无二建设有限公司' WHERE id = ?", [second!.id]);
    const again = createCompanySearch(sql, options);
    expect(await again.search({ keyword: '建设' }, 0, 10)).toEqual(expected);
    expect((await again.search({ keyword: '独一无二' }, 0, 10)).total).toBe(0);
    await again.close();

    await changeQueries(sql).bump('register');
    const changed = createCompanySearch(sql, options);
    expect((await changed.search({ keyword: '独一无二' }, 0, 10)).total).toBe(1);
    await changed.close();
  });
});

describe('the register file of a database', () => {
  const pg = 'postgres://brelkon:secret@db.internal:5433/brelkon';
  it.each([
    [
      'a SQLite file without a folder: beside it',
      '/srv/data/brelkon.db',
      undefined,
      '/srv/data/brelkon.db.register-index',
    ],
    ['PostgreSQL without a folder: none', pg, undefined, undefined],
  ])('%s', (_label, source, folder, expected) => {
    expect(registerFileFor(source.startsWith('postgres') ? 'postgres' : 'sqlite', source, folder)).toBe(
      expected,
    );
  });

  it('names a database in a folder by its server and name, never by who signs in', () => {
    const file = registerFileFor('postgres', pg, '/srv/indexes')!;
    expect(file).toMatch(/^\/srv\/indexes\/postgres-[0-9a-f]{16}\.register-index$/);
    expect(file).not.toContain('secret');
    expect(registerFileFor('postgres', 'postgres://other:pw@db.internal:5433/brelkon', '/srv/indexes')).toBe(
      file,
    );
    for (const other of [
      'postgres://brelkon:secret@db.internal:5433/brelkon_test',
      'postgres://brelkon:secret@db.internal:5432/brelkon',
      'postgres://brelkon:secret@db2.internal:5433/brelkon',
    ]) {
      expect(registerFileFor('postgres', other, '/srv/indexes')).not.toBe(file);
    }
    expect(registerFileFor('sqlite', '/a/brelkon.db', '/srv/indexes')).not.toBe(
      registerFileFor('sqlite', '/b/brelkon.db', '/srv/indexes'),
    );
  });
});
