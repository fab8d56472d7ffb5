/*
 * Checks the schema migrations and the seeding of a database, mostly on in-memory databases.
 * Migrations must run once, in a version order that leaves no doubt, and seeding must give the
 * same rows whether it runs in one go, is topped up later or goes on after a stop. Most of the
 * resume tests therefore seed one database undisturbed and another with an interruption, then
 * compare the tables. The remaining tests look at the accounts themselves and at the random
 * streams the data is drawn from.
 */
import { PHONE_RULE } from '@brelkon/protocol';
import { describe, expect, it } from 'vitest';
import { companyQueries } from '../src/db/companies.js';
import { openDatabase } from '../src/db/connection.js';
import { dossierQueries } from '../src/db/dossier.js';
import { latestVersion, migrate, migrations } from '../src/db/migrations.js';
import { sqliteSql } from '../src/db/sql.js';
import type { UserRow } from '../src/db/users.js';
import { businessProfile } from '../src/seed/businessProfile.js';
import { placeOf } from '../src/seed/dossierPlace.js';
import { isSeeded, seedDatabase, seededSoFar, seeders, seedMissing } from '../src/seed/index.js';
import { DEMO_PASSWORD } from '../src/seed/passwordAccount.js';
import { createRandom } from '../src/seed/random.js';
import { verifyPassword } from '../src/services/passwords.js';

/**
 * Asking for 0 companies keeps this quick, and the accounts and WeChat identities are made all the
 * same.
 */
async function seeded() {
  const db = openDatabase(':memory:');
  migrate(db);
  const report = await seedDatabase(db, { companies: 0 });
  return { db, report };
}

describe('migrations', () => {
  it('apply once and record the schema version', () => {
    const db = openDatabase(':memory:');
    // `migrate` returns the versions it applied, so the second call on the same database must
    // return an empty list.
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    expect(db.pragma('user_version', { simple: true })).toBe(latestVersion);
    // SQLite keeps this switch per connection and not in the file, so it has to be on for the
    // connection in use, and still on after migrating.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('refuse a database from a newer service', () => {
    const db = openDatabase(':memory:');
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('refuse a list in which two migrations share a version, before running either', () => {
    const db = openDatabase(':memory:');
    const twins = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 1, name: 'b', sql: 'CREATE TABLE b (x INTEGER)' },
    ];
    // Neither table may exist afterwards, which shows that the whole list is checked before the
    // first statement runs.
    expect(() => migrate(db, twins)).toThrow(/share version 1/);
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('a', 'b')").get()).toEqual({
      n: 0,
    });
  });
});

describe('seed', () => {
  it('creates realistic accounts, one of them with the documented password', async () => {
    const { db, report } = await seeded();
    expect(report.counts).toMatchObject({ accounts: 20, wechatIdentities: 2 });
    const users = db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
    expect(users).toHaveLength(20);
    expect(new Set(users.map((u) => u.userphone)).size).toBe(20);
    for (const user of users) {
      expect(user.userphone).toMatch(PHONE_RULE);
      expect(user.nick_name).not.toBe('');
    }
    const withPassword = users.filter((u) => u.password_hash !== null);
    // Exactly one account has a password, and it is the one of type 4. The others hold null, not
    // an empty hash.
    expect(withPassword.map((u) => u.type)).toEqual([4]);
    expect(await verifyPassword(DEMO_PASSWORD, withPassword[0]!.password_hash!)).toBe(true);
    expect(new Set(users.map((u) => u.nick_name)).size).toBe(20);
    expect(new Set(users.map((u) => u.type))).toEqual(new Set([1, 2, 3, 4]));
    expect(users.filter((u) => u.vip_id > 0).every((u) => /^\d{4}-\d{2}-\d{2}$/.test(u.vip_etime))).toBe(
      true,
    );
    // Needed beside the check above, since `every` is also true for an empty list.
    expect(users.filter((u) => u.vip_id > 0).length).toBeGreaterThanOrEqual(3);
    expect(await isSeeded(db)).toBe(true);
  });

  it('binds exactly one seeded WeChat identity, to the first account', async () => {
    const { db } = await seeded();
    const bound = db.prepare('SELECT id, openid FROM users WHERE openid IS NOT NULL').all() as UserRow[];
    expect(bound).toHaveLength(1);
    // Two identities are seeded but one is bound, so the other is left for an account that has yet
    // to be linked.
    expect(bound[0]!.id).toBe(1);
    const identities = db.prepare('SELECT openid FROM wechat_identities WHERE seeded = 1').all();
    expect(identities).toHaveLength(2);
    expect(identities).toContainEqual({ openid: bound[0]!.openid });
  });

  it('gives the same data every time', async () => {
    // Each call seeds a new database, so a value taken from the clock or from an unseeded random
    // source would show up as a difference.
    const dump = async () => {
      const { db } = await seeded();
      return [db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM wechat_identities').all()];
    };
    expect(await dump()).toEqual(await dump());
  });

  it('refuses a database that already holds data', async () => {
    const { db } = await seeded();
    await expect(seedDatabase(db, { companies: 0 })).rejects.toThrow(/holds data/);
  });

  it('tops up a database seeded before a domain existed, with the same data a fresh seed gives', async () => {
    const older = openDatabase(':memory:');
    migrate(older);
    // Running only the first two seeders gives a database as a service with no more domains would
    // have left it.
    await seedDatabase(older, { companies: 30 }, seeders.slice(0, 2));
    const report = await seedMissing(older);
    expect(Object.keys(report?.counts ?? {})).toEqual(seeders.slice(2).map((s) => s.name));
    // Undefined, and not an empty report, says that nothing was left to seed.
    expect(await seedMissing(older)).toBeUndefined();

    const fresh = openDatabase(':memory:');
    migrate(fresh);
    await seedDatabase(fresh, { companies: 30 });
    const companies = (db: typeof fresh) => db.prepare('SELECT * FROM companies ORDER BY id').all();
    expect(companies(older)).toEqual(companies(fresh));
  });

  it('resumes a seed that stopped inside a seeder, with none of its rows left over', async () => {
    const interrupted = openDatabase(':memory:');
    migrate(interrupted);
    const at = seeders.findIndex((s) => s.name === 'accounts') + 1;
    // Takes the name of the seeder that really follows the accounts, writes a row and then fails,
    // as a process dying halfway through would.
    const dying = {
      name: seeders[at]!.name,
      run: async () => {
        interrupted.prepare("INSERT INTO meta (key, value) VALUES ('stray', 'row')").run();
        throw new Error('stopped');
      },
    };
    await expect(
      seedDatabase(interrupted, { companies: 30 }, [...seeders.slice(0, at), dying]),
    ).rejects.toThrow('stopped');
    // The row must be gone although its insert succeeded: a failed seeder is rolled back as a
    // whole, while those finished before it stay recorded. The next run can thus start this seeder
    // from its beginning without meeting its own rows.
    expect(interrupted.prepare("SELECT * FROM meta WHERE key = 'stray'").get()).toBeUndefined();
    expect(await seededSoFar(interrupted)).toEqual(seeders.slice(0, at).map((s) => s.name));
    expect(Object.keys((await seedMissing(interrupted))?.counts ?? {})).toEqual(
      seeders.slice(at).map((s) => s.name),
    );
  });

  // The large seeders commit in chunks; a stop between two goes on from the last one committed.
  const CHUNKED_TABLES = [
    'companies',
    'company_aptitudes',
    'company_licences',
    'company_filings',
    'dossier_sections',
    'award_notices',
    'company_registrations',
    'business_scopes',
    'tenders',
    'awards',
    'meta',
  ];
  it.each(['companies', 'dossier', 'registration', 'notices'])(
    'resumes a chunked seeder (%s) from its last committed chunk, ending with the same data',
    async (name) => {
      const fresh = openDatabase(':memory:');
      migrate(fresh);
      await seedDatabase(fresh, { companies: 30 });

      const interrupted = openDatabase(':memory:');
      migrate(interrupted);
      let chunks = 0;
      // Lets the first pause between chunks pass and throws at the second, so some chunks are
      // already committed and others still to come.
      const stopAfterTwoChunks = () => {
        if (++chunks === 2) throw new Error('killed');
      };
      // All seeders up to and including the one under test; `before` is the same list without it.
      // The earlier ones finish normally, so the stop can only fall inside the last.
      const untilStopped = seeders.slice(0, seeders.findIndex((s) => s.name === name) + 1);
      const before = untilStopped.slice(0, -1);
      await seedDatabase(interrupted, { companies: 30 }, before, undefined, { chunkSize: 5 });
      // No company count is passed here or on the restart, so the 30 must come from what the first
      // call left in the database.
      await expect(
        seedMissing(interrupted, untilStopped, undefined, {
          chunkSize: 5,
          betweenChunks: stopAfterTwoChunks,
        }),
      ).rejects.toThrow('killed');
      // The seed record in `meta` names the unfinished seeder and the position it has reached,
      // which is what the restart goes on from.
      const record = JSON.parse(
        (interrupted.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string }).value,
      );
      expect(record.partial).toMatchObject({ name, position: expect.any(Number) });
      expect(record.partial.position).toBeGreaterThan(0);

      // Another chunk size on the restart: positions do not depend on it.
      const report = await seedMissing(interrupted, undefined, undefined, { chunkSize: 7 });
      // The report covers the resumed seeder and everything after it, but none of those that were
      // already complete.
      expect(Object.keys(report?.counts ?? {})).toEqual(seeders.slice(before.length).map((s) => s.name));
      // `meta` is among the tables, so the finished seed record must also equal that of an
      // undisturbed seed, with no partial entry left behind. The table's name is passed along so
      // that a failure says which one differs.
      for (const table of CHUNKED_TABLES)
        expect(interrupted.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(), table).toEqual(
          fresh.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(),
        );
    },
  );

  it('stores registration records that a database seeded without them gets on the next start', async () => {
    const fresh = openDatabase(':memory:');
    migrate(fresh);
    await seedDatabase(fresh, { companies: 40 });
    const older = openDatabase(':memory:');
    migrate(older);
    await seedDatabase(
      older,
      { companies: 40 },
      seeders.filter((s) => s.name !== 'registration'),
    );
    expect(older.prepare('SELECT count(*) AS n FROM company_registrations').get()).toEqual({ n: 0 });
    // Only the absent seeder runs. The others are recognised as done by name and are not repeated.
    expect(Object.keys((await seedMissing(older))?.counts ?? {})).toEqual(['registration']);

    // Joins in the scope's text as well, so both the scope ids and the texts they point to must
    // agree between the two databases.
    const stored = (db: typeof fresh) => [
      db
        .prepare(
          `SELECT r.*, s.text FROM company_registrations r JOIN business_scopes s ON s.id = r.scope_id
           ORDER BY company_id`,
        )
        .all(),
      db.prepare('SELECT * FROM company_filings ORDER BY company_id, province_id').all(),
    ];
    expect(stored(older)).toEqual(stored(fresh));
    const filings = fresh.prepare('SELECT province_name FROM company_filings').all() as {
      province_name: string;
    }[];
    expect(filings.length).toBeGreaterThan(0);
    // Names must be in their full form: 广东省 passes, 广东 alone does not.
    expect(filings.every((f) => /^.+[省市区]$/.test(f.province_name))).toBe(true);

    // The stored record is the one the company's seed draws, the same on every read.
    const row = (await companyQueries(sqliteSql(fresh)).byId(7))!;
    const place = placeOf(row.city_id, row.county_id)!;
    // Sorted, so the list handed to the profile below does not depend on the order in which the
    // rows were stored.
    const aptitudes = (
      fresh.prepare('SELECT type_id FROM company_aptitudes WHERE company_id = 7 ORDER BY type_id').all() as {
        type_id: number;
      }[]
    ).map((a) => a.type_id);
    // Draws the profile again from the company's own columns and for a fixed moment. With the
    // current time instead, values that depend on it, such as the check date, could differ from
    // the stored ones.
    const drawn = businessProfile(
      {
        name: row.name,
        creditCode: row.credit_code,
        companyType: row.company_type,
        regCapital: row.reg_capital,
        registeredDate: row.registered_date,
        place,
        aptitudes,
      },
      Date.UTC(2026, 0, 5, 1, 0, 0),
    );
    expect(await dossierQueries(sqliteSql(fresh)).business(row)).toMatchObject({
      businessScope: drawn.businessScope,
      checkDate: drawn.checkDate,
      companyType: drawn.companyTypeText,
      termEnd: drawn.termEnd,
      belongOrg: drawn.belongOrg,
      orgNo: drawn.orgNo,
      regNo: drawn.regNo,
      website: drawn.website,
      email: drawn.email,
    });
  });

  it('draws independent streams per part', () => {
    const a = createRandom('s').fork('accounts');
    const b = createRandom('s');
    b.fork('companies').next();
    // `b` has already drawn from another fork and `a` has not, yet both get the same number. A
    // seeder may thus draw more or fewer values without shifting the data of the others.
    expect(b.fork('accounts').next()).toBe(a.next());
    const r = createRandom('x');
    const draws = Array.from({ length: 1000 }, () => r.int(1, 4));
    // Both ends of the range must turn up, so `int(1, 4)` includes the 4. The seed is fixed, so
    // the result cannot change from run to run.
    expect(new Set(draws)).toEqual(new Set([1, 2, 3, 4]));
  });
});
