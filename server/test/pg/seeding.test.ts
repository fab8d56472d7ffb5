/*
 * Covers the two ways data reaches an empty PostgreSQL database: a direct copy from SQLite, and
 * the background seeding that several instances may start at once. The first test is about exact
 * values and id counters, the second about who does the work and when `progress` turns complete.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';
import { copySqliteToPostgres } from '../../src/db/copyToPostgres.js';
import { migrate } from '../../src/db/migrations.js';
import { postgresSql } from '../../src/db/postgres.js';
import { seedPostgresInBackground } from '../../src/seed/postgres.js';
import { postgresDatabase } from './engines.js';

describe('seeding PostgreSQL', () => {
  it('copies values as they are and moves the ids on past the copied ones', async () => {
    const database = await postgresDatabase();
    const sql = postgresSql(database.url);
    const db = openDatabase(':memory:');
    try {
      migrate(db);
      // Tab, newline, backslash and `\N` all have a special meaning in PostgreSQL's COPY text
      // format, where `\N` stands for NULL. The real NULL in `password_hash` below must stay
      // distinct from the literal one here.
      const odd = 'tab\there\nnew line\r\\N back\\slash "quoted" 中文';
      db.prepare("INSERT INTO meta (key, value) VALUES ('odd', ?)").run(odd);
      // The timestamp is too large for a 32-bit integer and must still come back as the same
      // number.
      db.prepare(
        'INSERT INTO users (id, userphone, nick_name, type, password_hash, created_at) VALUES (?, ?, ?, 1, NULL, ?)',
      ).run(41, '13900000041', odd, 1_767_000_000_123);
      db.prepare(
        `INSERT INTO deals (type_id, province_id, city_id, area_id, amount, party, deal_time) VALUES (1, 'p', 'c', 'a', 12345, '王', 5)`,
      ).run();
      expect(await copySqliteToPostgres(db, sql)).toMatchObject({ meta: 1, users: 1, deals: 1 });
      expect(await sql.get("SELECT value FROM meta WHERE key = 'odd'")).toEqual({ value: odd });
      expect(await sql.get('SELECT nick_name, password_hash, created_at FROM users')).toEqual({
        nick_name: odd,
        password_hash: null,
        created_at: 1_767_000_000_123,
      });
      // Explicit ids do not advance a PostgreSQL sequence. The copy has to move it past 41, so the
      // next insert gets 42.
      const next = await sql.insert(
        "INSERT INTO users (userphone, nick_name, type, created_at) VALUES ('13900000042', 'n', 1, 0)",
      );
      expect(next).toBe(42);
    } finally {
      db.close();
      await sql.close();
      await database.drop();
    }
  });

  it('two instances starting on an empty database seed it once; paths wait until the copy lands', async () => {
    const database = await postgresDatabase();
    const instances = [postgresSql(database.url), postgresSql(database.url)];
    try {
      const [a, b] = await Promise.all(instances.map((sql) => seedPostgresInBackground(sql, 30)));
      // The call resolves while the copy is still under way, so neither instance may report
      // completion yet; `finished` is what waits for the end.
      expect(a!.progress.complete || b!.progress.complete).toBe(false);
      const reports = await Promise.all([a!.finished, b!.finished]);
      // One seeded (its report), the other waited for it (none).
      expect(reports.filter((r) => r !== undefined)).toHaveLength(1);
      expect(a!.progress.complete && b!.progress.complete).toBe(true);
      expect(await instances[0]!.get('SELECT count(*) AS n FROM companies')).toEqual({ n: 31 }); // and the showcase
      // A restart finds it seeded.
      expect((await seedPostgresInBackground(instances[1]!, 30)).progress.complete).toBe(true);
    } finally {
      // Handles are closed first, because the drop forcibly ends any session still connected.
      for (const sql of instances) await sql.close();
      await database.drop();
    }
  });
});
