import { describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/connection.js';
import { migrate, migrations, postgresDdl } from '../src/db/migrations.js';
import { SHIPPED_LATEST, shipped } from './shippedMigrations.js';

// A database an earlier build migrated must migrate on with this one, and end as a fresh one does.

/** A SQLite database as a build of that time left it after its migrations up to `upTo`. */
function migratedByEarlierBuild(upTo: number): Db {
  const db = openDatabase(':memory:');
  for (const m of shipped.filter((m) => m.version <= upTo)) {
    db.exec(m.sqlite);
    db.pragma(`user_version = ${m.version}`);
  }
  return db;
}

const schemaOf = (db: Db) =>
  db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();

describe('migrations across builds', () => {
  it('keep every shipped migration as it shipped: its version, place, name and SQL on both engines', () => {
    expect(migrations.slice(0, shipped.length).map((m) => m.version)).toEqual(shipped.map((m) => m.version));
    for (const [i, old] of shipped.entries()) {
      const now = migrations[i]!;
      expect(
        { name: now.name, sqlite: now.sql, postgres: postgresDdl(now) },
        `version ${old.version}`,
      ).toEqual({
        name: old.name,
        sqlite: old.sqlite,
        postgres: old.postgres,
      });
    }
  });

  it.each([SHIPPED_LATEST, 12, 1])(
    'carry a SQLite database an earlier build left at version %i on to the latest',
    (upTo) => {
      const earlier = migratedByEarlierBuild(upTo);
      expect(migrate(earlier)).toEqual(migrations.map((m) => m.version).filter((v) => v > upTo));
      expect(migrate(earlier)).toEqual([]);
      const fresh = openDatabase(':memory:');
      migrate(fresh);
      expect(schemaOf(earlier)).toEqual(schemaOf(fresh));
      earlier.close();
      fresh.close();
    },
  );
});
