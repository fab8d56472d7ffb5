import { afterEach, describe, expect, it } from 'vitest';
import { isDatabaseBusy } from '../../src/db/busy.js';
import { openDatabaseOf } from '../../src/db/open.js';
import type { PostgresOptions } from '../../src/db/postgres.js';
import type { Sql } from '../../src/db/sql.js';
import { postgresDatabase, testSql } from './engines.js';

// What only PostgreSQL has: several connections, so waits end as "busy" answers, not stalls.
describe('PostgreSQL busy answers', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
  });
  const make = async (options: PostgresOptions): Promise<Sql> => {
    const handle = await testSql(options);
    // Kept before the insert, so `afterEach` can still clean up if that fails.
    close = handle.close;
    await handle.sql.exec("INSERT INTO meta (key, value) VALUES ('k', 'v')");
    return handle.sql;
  };

  it('a row lock held past the lock wait', async () => {
    const sql = await make({ lockWaitMs: 100 });
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let locked = () => {};
    const isLocked = new Promise<void>((r) => {
      locked = r;
    });
    const holder = sql.transaction(async (tx) => {
      await tx.run("UPDATE meta SET value = 'a' WHERE key = 'k'");
      locked();
      await held;
    });
    // Without this wait the second update might reach the row first and succeed.
    await isLocked;
    // The rejection becomes a value, so the holder is released before anything is asserted.
    const err = await sql.run("UPDATE meta SET value = 'b' WHERE key = 'k'").catch((e: unknown) => e);
    release();
    await holder;
    expect(isDatabaseBusy(err)).toBe(true);
    expect(await sql.get('SELECT value FROM meta')).toEqual({ value: 'a' });
  });

  it('no free connection in time', async () => {
    const sql = await make({ maxConnections: 1, connectWaitMs: 100 });
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const holder = sql.transaction(() => held);
    const err = await sql.get('SELECT 1 AS one').catch((e: unknown) => e);
    release();
    await holder;
    expect(isDatabaseBusy(err)).toBe(true);
    expect(isDatabaseBusy(new Error('syntax error'))).toBe(false);
    // Once the holder has finished, the single connection is usable again.
    expect(await sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });
});

describe('the pool size setting', () => {
  it('opens no more connections than BRELKON_DB_POOL asks', async () => {
    const database = await postgresDatabase();
    const opened = await openDatabaseOf({ db: database.url, dbEngine: 'postgres', dbPool: 2 });
    try {
      // Three half-second statements over two connections: the third waits for one of them.
      const t0 = performance.now();
      await Promise.all([1, 2, 3].map(() => opened.sql.get('SELECT pg_sleep(0.5) AS slept')));
      expect(performance.now() - t0).toBeGreaterThanOrEqual(1000);
    } finally {
      await opened.close();
      await database.drop();
    }
  });
});
