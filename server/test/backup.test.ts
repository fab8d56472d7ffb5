/*
 * Runs the backup command in a child process against a seeded SQLite file while this process keeps
 * inserting rows, then checks that the copy shows one moment of the database and that the service
 * can start from it. One temporary directory holds the seeded database, the copies and the
 * restored file, and is removed at the end. The first test leaves its probe rows in the shared
 * database, so a later test cannot count on an empty probe table. The second test covers the
 * refusals: a target that is already taken, and a PostgreSQL address.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { backupSqlite } from '../src/backup/sqliteBackup.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { openDatabaseOf } from '../src/db/open.js';
import { seedDatabase } from '../src/seed/index.js';
import { tempDir, testSettings } from './helpers.js';

// The command as an operator runs it, in its own process, beside a service that keeps writing.
function runBackup(db: string, target: string) {
  // The tsx loader lets the same Node binary as the tests run the TypeScript source directly. The
  // script path is relative, so cwd has to be the server directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup/cli.ts', target], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, BRELKON_DB: db },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so that a failed run can show its own error text as the
  // message of the exit code assertion.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  // The code is null when a signal ended the process, which fails a check for 0 like any other bad
  // exit.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
}

/**
 * Sorted by name, so that the lists of two databases can be compared directly.
 */
const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

describe('backing up a live SQLite database', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = tempDir('backup');
    file = join(dir, 'brelkon.db');
    const db = openDatabase(file);
    migrate(db);
    await seedDatabase(db, { companies: 60 });
    // SQLite numbers the rows of this empty table from 1 upwards, so a gap in the ids of the copy
    // would show a row lost from the middle.
    db.exec('CREATE TABLE backup_probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    db.close();
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies one consistent moment while writes go on, and the copy runs the service', async () => {
    const writer = openDatabase(file);
    const insert = writer.prepare('INSERT INTO backup_probe (at) VALUES (?)');
    let written = 0;
    let writing = true;
    // Started without being awaited: the loop keeps inserting between the other events of this
    // process while the child makes its copy.
    const writes = (async () => {
      while (writing) {
        insert.run(Date.now());
        written++;
        // An insert blocks this thread, so without a real turn of the event loop here the child's
        // output and exit events would never be handled and the test would hang.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const target = join(dir, 'copy.db');
    const run = await runBackup(file, target);
    // The flag stops the loop at its next check. Awaiting the promise makes written final before
    // it is compared, and no insert can meet a closed connection.
    writing = false;
    await writes;
    expect(run.code, run.output).toBe(0);
    expect(run.output).toContain('integrity checked');
    expect(readdirSync(dir).filter((name) => name.endsWith('.partial'))).toEqual([]);

    const copy = new Database(target, { readonly: true });
    const ids = (copy.prepare('SELECT id FROM backup_probe ORDER BY id').all() as { id: number }[]).map(
      (r) => r.id,
    );
    // A moment of the database: the probe rows up to some point, none missing before it.
    expect(ids).toEqual(ids.map((_, i) => i + 1));
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThan(written); // the writes went on past the copy's moment
    // Everything the writes did not touch is as it was.
    expect(tables(copy)).toEqual(tables(writer));
    // The probe table is left out because it grew after the copy was made, and names starting with
    // sqlite_ are SQLite's own bookkeeping.
    for (const name of tables(writer).filter((t) => t !== 'backup_probe' && !t.startsWith('sqlite_'))) {
      // Only row counts are compared here; the companies are compared row by row below.
      const digest = (db: Database.Database) => db.prepare(`SELECT count(*) AS n FROM "${name}"`).get();
      expect(digest(copy), name).toEqual(digest(writer));
    }
    const companies = (db: Database.Database) => db.prepare('SELECT * FROM companies ORDER BY id').all();
    expect(companies(copy)).toEqual(companies(writer));
    copy.close();
    writer.close();

    // Restoring is putting the copy in the database's place while the service is stopped.
    const restored = join(dir, 'restored.db');
    copyFileSync(target, restored);
    const opened = await openDatabaseOf({ db: restored, dbEngine: 'sqlite' });
    // An empty list means that the copy carries its schema state along, so opening it finds no
    // migration left to run.
    expect(opened.applied).toEqual([]);
    const app = buildApp(testSettings({ db: restored }), { sql: opened.sql });
    const res = await app.inject({ url: '/app/company/selectCompany?page=1&rows=5&nameOrCode=' });
    // The total covers the whole register and not the page of 5 rows. It is exact, so a change in
    // what the seeder makes of an option of 60 has to be followed here.
    expect(res.json()).toMatchObject({ status: 200, data: { totalCount: 61 } });
    await app.close();
    await opened.close();
  }, 60_000);

  it('never overwrites a file, and says what to do on PostgreSQL', async () => {
    const target = join(dir, 'taken.db');
    copyFileSync(file, target);
    await expect(backupSqlite(file, target)).rejects.toThrow('exists already');
    const pg = await runBackup('postgres://brelkon@127.0.0.1:5432/brelkon', join(dir, 'pg.db'));
    // Code 2 tells this refusal from a crash, since Node exits with 1 on an uncaught error.
    expect(pg.code).toBe(2);
    expect(pg.output).toContain('pg_dump');
    expect(existsSync(join(dir, 'pg.db'))).toBe(false);
  });
});
