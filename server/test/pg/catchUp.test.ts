/*
 * Checks moving data between PostgreSQL and a SQLite copy, and bringing an already seeded
 * PostgreSQL database up to the newer seeders. The first group copies to SQLite, tracks edits made
 * there and writes back just those, while PostgreSQL changes in between. The second seeds without
 * the newer seeders, adds user data, lets two handles start together and compares the tables with
 * a freshly seeded database. withDatabase() gives a test a database of its own and drops it
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { trackChanges, writeTrackedChanges } from '../../src/db/changeLog.js';
import { openDatabase } from '../../src/db/connection.js';
import { copyPostgresToSqlite } from '../../src/db/copyFromPostgres.js';
import { migrate } from '../../src/db/migrations.js';
import { type PostgresSql, postgresSql } from '../../src/db/postgres.js';
import { seeders } from '../../src/seed/index.js';
import { seedPostgres, seedPostgresInBackground } from '../../src/seed/postgres.js';
import { postgresDatabase } from './engines.js';

async function withDatabase(use: (sql: PostgresSql, url: string) => Promise<void>) {
  const database = await postgresDatabase();
  const sql = postgresSql(database.url);
  try {
    await use(sql, database.url);
  } finally {
    // The connections are closed before the drop, as PostgreSQL does not normally drop a database
    // that is still in use.
    await sql.close();
    await database.drop();
  }
}

const rows = (sql: PostgresSql, text: string) => sql.all<Record<string, unknown>>(text);

describe('writing back what changed in a SQLite copy', () => {
  it('reads values as they are, and writes back new rows, changed columns and removals only', () =>
    withDatabase(async (sql) => {
      // Holds a tab, line breaks, quotes, backslashes and \N, which PostgreSQL's COPY text format
      // uses for null. All of it must arrive as ordinary text in both directions.
      const odd = 'tab\there\nnew line\r\\N back\\slash "quoted" 中文';
      await sql.run("INSERT INTO meta (key, value) VALUES ('odd', ?), ('kept', 'k'), ('gone', 'g')", [odd]);
      // The creation times do not fit in 32 bits, so the copy has to keep them as full numbers;
      // user 3 is checked for 1767000000003.
      const users = [1, 2, 3].map((n) => [`1390000000${n}`, `用户${n}`, n, 1_767_000_000_000 + n]);
      for (const u of users)
        await sql.run('INSERT INTO users (userphone, nick_name, type, created_at) VALUES (?, ?, ?, ?)', u);
      const db = openDatabase(':memory:');
      try {
        migrate(db);
        expect(await copyPostgresToSqlite(sql, db)).toMatchObject({ meta: 3, users: 3 });
        expect(db.prepare("SELECT value FROM meta WHERE key = 'odd'").get()).toEqual({ value: odd });
        expect(db.prepare('SELECT created_at FROM users WHERE id = 3').get()).toEqual({
          created_at: 1_767_000_000_003,
        });

        // Tracking starts after the copy, otherwise the copied rows themselves would count as new.
        trackChanges(db);
        db.prepare("UPDATE users SET nick_name = '改名', head_img = '/a.png' WHERE id = 1").run();
        db.prepare('UPDATE users SET nick_name = nick_name WHERE id = 3').run(); // touched, not changed
        db.prepare('DELETE FROM users WHERE id = 2').run();
        db.prepare(
          "INSERT INTO users (userphone, nick_name, type, created_at) VALUES ('13900000004', ?, 1, 4)",
        ).run(odd);
        // SQLite carries out a replace as a delete and an insert, yet it must be written back as a
        // changed value: the one removal expected in meta is 'gone'.
        db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('kept', 'replaced')").run();
        db.prepare("DELETE FROM meta WHERE key = 'gone'").run();
        db.prepare("INSERT INTO changes (topic, version) VALUES ('register', 1)").run();

        // Meanwhile a user changes one of those columns on PostgreSQL: that change stands.
        await sql.run("UPDATE users SET head_img = '/mine.png' WHERE id = 1");
        const written = await writeTrackedChanges(db, sql);
        expect(written).toMatchObject({ added: { users: 1 }, removed: { users: 1, meta: 1 } });
        // User 1 shows that changes are merged by column. nick_name comes from the copy, while
        // head_img keeps '/mine.png' because PostgreSQL changed it after the copy was made. User 2
        // is gone and user 4 keeps the id it got in SQLite.
        expect(await rows(sql, 'SELECT id, nick_name, head_img FROM users ORDER BY id')).toEqual([
          { id: 1, nick_name: '改名', head_img: '/mine.png' },
          { id: 3, nick_name: '用户3', head_img: '' },
          { id: 4, nick_name: odd, head_img: '' },
        ]);
        expect(await rows(sql, 'SELECT key, value FROM meta ORDER BY key')).toEqual([
          { key: 'kept', value: 'replaced' },
          { key: 'odd', value: odd },
        ]);
        expect(await rows(sql, 'SELECT topic, version FROM changes')).toEqual([
          { topic: 'register', version: 1 },
        ]);
        // The id sequence is past the written ids.
        expect(
          await sql.insert(
            "INSERT INTO users (userphone, nick_name, type, created_at) VALUES ('13900000005', 'n', 1, 0)",
          ),
        ).toBe(5);
      } finally {
        db.close();
      }
    }));

  it('writes nothing when a new row takes a key another writer has taken meanwhile', () =>
    withDatabase(async (sql) => {
      const db = openDatabase(':memory:');
      try {
        migrate(db);
        await copyPostgresToSqlite(sql, db);
        trackChanges(db);
        db.prepare("INSERT INTO meta (key, value) VALUES ('a', 'seeded'), ('b', 'seeded')").run();
        await sql.run("INSERT INTO meta (key, value) VALUES ('b', 'theirs')");
        // 23505 is PostgreSQL's code for a unique violation, raised by key 'b'. Key 'a' is free
        // but must be missing afterwards as well, so the write takes effect as a whole or not at
        // all.
        await expect(writeTrackedChanges(db, sql)).rejects.toMatchObject({ code: '23505' });
        expect(await rows(sql, 'SELECT key, value FROM meta')).toEqual([{ key: 'b', value: 'theirs' }]);
      } finally {
        db.close();
      }
    }));
});

describe('a PostgreSQL database seeded by an older version', () => {
  it('gets the newer seeders at start, once, the same data a fresh seed has, and keeps what users wrote', async () => {
    // Leaving these seeders out of the first run gives the state an older version would have left.
    // The fresh database, seeded with the full set, serves as the reference.
    const newer = new Set(['registration', 'notices', 'follows']);
    const fresh = await postgresDatabase();
    const freshSql = postgresSql(fresh.url);
    try {
      await seedPostgres(freshSql, { companies: 30 });
      await withDatabase(async (sql, url) => {
        await seedPostgres(
          sql,
          { companies: 30 },
          seeders.filter((s) => !newer.has(s.name)),
        );
        expect(await rows(sql, 'SELECT * FROM company_registrations')).toEqual([]);
        // What users did with the older version: a new account, and a follow by a seeded one.
        const userId = await sql.insert(
          "INSERT INTO users (userphone, nick_name, type, created_at) VALUES ('13900001234', '新用户', 1, 5)",
        );
        const demo = (await sql.get<{ id: number }>('SELECT min(id) AS id FROM users'))!.id;
        // The value 7 in created_at marks this row as the user's own, so later queries can tell it
        // from seeded follows. It takes the pair of the first user and company 30, which the
        // follows seeder may also want to write.
        await sql.run(
          `INSERT INTO company_follows (user_id, company_id, company_name, province, status, oper_name, reg_capital,
             company_category, start_date, contact_phone, zizhi_num, persion_num, yeji_money, created_at)
           SELECT ?, id, '用户看到的名称', '', '', '', '', '', '', '', '1', '2', '3', 7 FROM companies WHERE id = 30`,
          [demo],
        );
        const before = await rows(sql, 'SELECT * FROM users ORDER BY id');
        // A topic that was never bumped has no row and counts as version 0.
        const notices = async () =>
          (await sql.get<{ version: number }>("SELECT version FROM changes WHERE topic = 'notices'"))
            ?.version ?? 0;
        const noticesBefore = await notices();

        // Two instances start on it: one catches up, the other waits for it.
        const other = postgresSql(url);
        try {
          // Both handles start at the same time. Each call returns while the newer data is still
          // incomplete but the rest is usable, and finished settles later.
          const started = await Promise.all(
            [sql, other].map((handle) => seedPostgresInBackground(handle, 2000)),
          );
          for (const s of started) {
            expect(s.progress.complete).toBe(false);
            expect(s.progress.restSeeded).toBe(true);
          }
          // The handle that merely waited gives undefined, so one report remains. It lists the
          // three newer seeders in the order they ran, which shows that the work was done once.
          const reports = (await Promise.all(started.map((s) => s.finished))).filter((r) => r !== undefined);
          expect(reports.map((r) => Object.keys(r.counts))).toEqual([['registration', 'notices', 'follows']]);
          for (const s of started) expect(s.progress.complete).toBe(true);
        } finally {
          await other.close();
        }

        const same = [
          'SELECT * FROM company_registrations ORDER BY company_id',
          'SELECT * FROM business_scopes ORDER BY id',
          'SELECT * FROM company_filings ORDER BY company_id, province_id',
          'SELECT * FROM companies ORDER BY id',
          'SELECT * FROM tenders ORDER BY id',
          'SELECT * FROM awards ORDER BY id',
        ];
        for (const text of same) expect(await rows(sql, text), text).toEqual(await rows(freshSql, text));
        const seededFollows = `SELECT user_id, company_id, company_name FROM company_follows
          WHERE created_at <> 7 ORDER BY user_id, company_id`;
        // If the fresh seed has the demo user following company 30, that row is taken out of the
        // expected list: here the user's own follow already holds the pair and must not be
        // replaced.
        expect(await rows(sql, seededFollows)).toEqual(
          (await rows(freshSql, seededFollows)).filter((f) => !(f.user_id === demo && f.company_id === 30)),
        );
        expect(await rows(sql, 'SELECT * FROM users ORDER BY id')).toEqual(before);
        expect(await rows(sql, 'SELECT id FROM users WHERE id = ' + userId)).toHaveLength(1);
        expect(
          await rows(sql, 'SELECT company_name, persion_num FROM company_follows WHERE created_at = 7'),
        ).toEqual([{ company_name: '用户看到的名称', persion_num: '2' }]);
        const record = JSON.parse(
          (await sql.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seed'"))!.value,
        );
        // The record keeps the original company count and now names the older and the newer
        // seeders together, so that a later start can tell what has been done.
        expect(record.companies).toBe(30);
        expect([...record.seeders].sort()).toEqual(seeders.map((s) => s.name).sort());
        // The instances read the notices they index again.
        expect(await notices()).toBeGreaterThan(noticesBefore);
        // Checks that the id sequence has moved past the seeded follows, so the next insert gets
        // the highest id plus one and does not collide.
        const maxFollow = (await sql.get<{ id: number }>('SELECT max(id) AS id FROM company_follows'))!.id;
        expect(
          await sql.insert(
            `INSERT INTO company_follows (user_id, company_id, company_name, province, status, oper_name, reg_capital,
               company_category, start_date, contact_phone, zizhi_num, persion_num, yeji_money, created_at)
             VALUES (?, 1, '', '', '', '', '', '', '', '', '', '', '', 0)`,
            [userId],
          ),
        ).toBe(maxFollow + 1);

        // A restart has nothing left to do.
        expect((await seedPostgresInBackground(sql, 2000)).progress.complete).toBe(true);
      });
    } finally {
      await freshSql.close();
      await fresh.drop();
    }
  });
});
