import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';
import { migratePostgres } from '../../src/db/migratePostgres.js';
import { migrate, migrations } from '../../src/db/migrations.js';
import { postgresSql } from '../../src/db/postgres.js';
import { SHIPPED_LATEST, shipped } from '../shippedMigrations.js';
import { postgresDatabase } from './engines.js';

/**
 * `columns` maps a table to its sorted columns, written like `id not null`; `indexes` maps an
 * index name to text like `t(a, b) unique`. Column types are left out, so a difference in type
 * alone does not fail the comparison.
 */
interface Shape {
  columns: Record<string, string[]>;
  indexes: Record<string, string>;
}

function sqliteShape(): Shape {
  const db = openDatabase(':memory:');
  migrate(db);
  const columns: Record<string, string[]> = {};
  const indexes: Record<string, string> = {};
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const info = db.pragma(`table_info(${table})`) as { name: string; notnull: number; pk: number }[];
    // SQLite can report a primary key column as nullable when NOT NULL was not spelled out, while
    // PostgreSQL makes such columns NOT NULL. Counting `pk` as not null evens this out.
    columns[table] = info.map((c) => `${c.name}${c.notnull || c.pk ? ' not null' : ''}`).sort();
    const list = db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[];
    // Origin `c` marks indexes made by CREATE INDEX. Those SQLite creates for keys and UNIQUE
    // constraints have other origins and generated names, which could not match PostgreSQL's.
    for (const index of list.filter((i) => i.origin === 'c')) {
      const keys = (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((k) => k.name);
      indexes[index.name] = `${table}(${keys.join(', ')})${index.unique ? ' unique' : ''}`;
    }
  }
  db.close();
  return { columns, indexes };
}

async function postgresShape(url: string): Promise<Shape> {
  const sql = postgresSql(url);
  try {
    const columns: Record<string, string[]> = {};
    const rows = await sql.all<{ table_name: string; column_name: string; is_nullable: string }>(
      `SELECT table_name, column_name, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
    );
    for (const r of rows) {
      const list = columns[r.table_name] ?? [];
      list.push(`${r.column_name}${r.is_nullable === 'NO' ? ' not null' : ''}`);
      columns[r.table_name] = list;
    }
    // Sorted here rather than in SQL, so that both sides use JavaScript's order and no database
    // collation plays a part.
    for (const list of Object.values(columns)) list.sort();
    // Indexes made by CREATE INDEX, not those behind a key or UNIQUE constraint.
    const found = await sql.all<{ name: string; table: string; keys: string; unique: boolean }>(
      `SELECT i.relname AS name, t.relname AS "table", x.indisunique AS "unique",
              (SELECT string_agg(a.attname, ', ' ORDER BY k.n)
               FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
               JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS keys
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE s.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
    );
    const indexes: Record<string, string> = {};
    // The text must be built exactly as in `sqliteShape`, with keys in index order and joined by a
    // comma and a space, or equal indexes would compare as different.
    for (const i of found) indexes[i.name] = `${i.table}(${i.keys})${i.unique ? ' unique' : ''}`;
    return { columns, indexes };
  } finally {
    await sql.close();
  }
}

describe('migrations on both engines', () => {
  it('end with the same tables, columns and indexes', async () => {
    const database = await postgresDatabase();
    try {
      // The database is a copy of the template that `migratePostgres` prepared in the run's setup,
      // so its shape is the result of the PostgreSQL migrations.
      const pg = await postgresShape(database.url);
      const lite = sqliteShape();
      // Table names are compared first, so a missing table fails with a short difference instead
      // of the whole schema.
      expect(Object.keys(pg.columns).sort()).toEqual(Object.keys(lite.columns).sort());
      expect(pg).toEqual(lite);
    } finally {
      await database.drop();
    }
  });

  it('apply once, all or nothing, and refuse a database newer than the service', async () => {
    const database = await postgresDatabase();
    // More than one connection, so that the two runs below can really overlap.
    const sql = postgresSql(database.url, { maxConnections: 4 });
    try {
      // The template is migrated already; instances starting together find nothing to do.
      expect(await Promise.all([migratePostgres(sql), migratePostgres(sql)])).toEqual([[], []]);
      // The broken migration gets the next number, so it is the only one pending: if the newest
      // were 7, it would be 8.
      const newest = Math.max(...migrations.map((m) => m.version));
      // A migration that fails half way leaves nothing behind: not its first table, not its version.
      const broken = {
        version: newest + 1,
        name: 'broken',
        sql: 'CREATE TABLE half (id INTEGER PRIMARY KEY); CREATE TABLE (',
      };
      await expect(migratePostgres(sql, [...migrations, broken])).rejects.toThrow(/syntax error/);
      expect(
        await sql.get("SELECT to_regclass('half') AS half, max(version) AS v FROM schema_migrations"),
      ).toEqual({
        half: null,
        v: newest,
      });
      // Records a version the service does not know, as a later release would have done. It has to
      // follow the check above, which expects the newest known version to be the highest.
      await sql.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)', [
        newest + 1,
        'x',
      ]);
      await expect(migratePostgres(sql)).rejects.toThrow(/newer than this service/);
    } finally {
      await sql.close();
      await database.drop();
    }
  });

  it.each([SHIPPED_LATEST, 12, 1])(
    'carry a database an earlier build left at version %i on to the latest',
    async (upTo) => {
      const earlier = await postgresDatabase();
      const fresh = await postgresDatabase();
      const sql = postgresSql(earlier.url);
      try {
        // Rebuilt as that build left it: its DDL up to `upTo` and its record of what it applied.
        await sql.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
        await sql.transaction(async (tx) => {
          await tx.exec(`CREATE TABLE schema_migrations (
            version BIGINT PRIMARY KEY,
            name TEXT NOT NULL,
            applied_at BIGINT NOT NULL
          )`);
          for (const m of shipped.filter((m) => m.version <= upTo)) {
            await tx.exec(m.postgres);
            await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)', [
              m.version,
              m.name,
            ]);
          }
        });
        expect(await migratePostgres(sql)).toEqual(migrations.map((m) => m.version).filter((v) => v > upTo));
        expect(await migratePostgres(sql)).toEqual([]);
        expect(await postgresShape(earlier.url)).toEqual(await postgresShape(fresh.url));
      } finally {
        await sql.close();
        await earlier.drop();
        await fresh.drop();
      }
    },
  );
});
