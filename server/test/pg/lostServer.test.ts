/*
 * Takes the database away from a connection pool in several ways and checks that statements fail
 * soon with an error `isDatabaseBusy` recognises, and that the pool recovers without being
 * rebuilt. The server is halted and restarted, a relay between pool and server stops passing
 * bytes, or the database refuses new connections. All tests share one cluster, so a test that
 * halts it must start it again even when it fails.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseBusy } from '../../src/db/busy.js';
import { migratePostgres } from '../../src/db/migratePostgres.js';
import { type PostgresSql, postgresSql } from '../../src/db/postgres.js';
import { makeApp } from '../helpers.js';
import { type Cluster, databaseUrl, startCluster } from './cluster.js';

// A server of the test's own, since these tests stop it and cut the way to it.
let cluster: Cluster;
let url: string;
// Only `lost` is migrated, for the test that runs the whole app on it. The long limit leaves time
// to create and start a cluster.
beforeAll(async () => {
  cluster = await startCluster({ maxConnections: 40 });
  const admin = postgresSql(cluster.url, { maxConnections: 1 });
  await admin.exec('CREATE DATABASE lost');
  await admin.close();
  url = databaseUrl(cluster.url, 'lost');
  const sql = postgresSql(url, { maxConnections: 1 });
  await migratePostgres(sql);
  await sql.close();
}, 60_000);
// `cluster` is unset if starting it failed; the `?.` keeps that first error from being joined by a
// second.
afterAll(() => cluster?.stop());

/**
 * Turns a rejection into a value, with `undefined` for success. The handler is attached at once,
 * so a statement that fails while the test awaits something else is not an unhandled rejection.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (err: unknown) => err,
  );

/**
 * Up to 100 tries with 100 ms between them: about ten seconds, plus the time the statements take.
 */
async function eventually(sql: PostgresSql): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await failure(sql.get('SELECT 1 AS one'))) === undefined) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the pool did not reconnect');
}

describe('a PostgreSQL server that stops and starts again', () => {
  it.each(['fast', 'immediate'] as const)(
    '%s shutdown: statements fail as busy, nothing crashes, the pool reconnects by itself',
    async (mode) => {
      const sql = postgresSql(url, { maxConnections: 4 });
      let down = false;
      try {
        // Connections open and idle in the pool, and one in the middle of a statement.
        await Promise.all([1, 2, 3].map(() => sql.get('SELECT 1 AS one')));
        // The sleep far outlasts the test's next steps, and the 200 ms pause lets the statement
        // reach the server before it is halted.
        const inFlight = failure(sql.get('SELECT pg_sleep(20) AS slept'));
        await new Promise((r) => setTimeout(r, 200));
        await cluster.halt(mode);
        down = true;
        expect(isDatabaseBusy(await inFlight)).toBe(true);
        const t0 = performance.now();
        expect(isDatabaseBusy(await failure(sql.get('SELECT 1 AS one')))).toBe(true);
        // A transaction needs a connection of its own before its first statement, so it is tried
        // separately.
        expect(isDatabaseBusy(await failure(sql.transaction((tx) => tx.get('SELECT 1 AS one'))))).toBe(true);
        expect(performance.now() - t0).toBeLessThan(5000);
        await cluster.start();
        down = false;
        await eventually(sql);
      } finally {
        // Without this, a failed check would leave the server down for the tests that follow.
        if (down) await cluster.start();
        await sql.close();
      }
    },
    60_000,
  );

  it('answers a request busy and says not ready meanwhile', async () => {
    const sql = postgresSql(url, { maxConnections: 4 });
    const t = await makeApp({ deps: { sql } });
    let down = false;
    try {
      expect((await t.get('/ready')).http).toBe(200);
      await cluster.halt('fast');
      down = true;
      // App routes report trouble inside the body with HTTP 200, whereas `/ready` uses a real 503.
      const sent = await t.get('/app/login/sendSms', { loginName: '13600004444' });
      expect(sent).toMatchObject({ http: 200, body: { status: 500, msg: '服务繁忙，请稍后再试' } });
      expect(await t.get('/ready')).toMatchObject({ http: 503, body: { waiting: 'database' } });
      await cluster.start();
      down = false;
      await eventually(sql);
      expect((await t.get('/ready')).http).toBe(200);
    } finally {
      if (down) await cluster.start();
      await t.close();
      await sql.close();
    }
  }, 60_000);
});

/** A TCP relay to the server that can stop carrying bytes without closing anything, as a cut link does. */
async function relay(port: number): Promise<{ port: number; cut(on: boolean): void; close(): void }> {
  let cut = false;
  const held: Socket[] = [];
  const server: Server = createServer((inbound) => {
    held.push(inbound);
    const up = connect(port, '127.0.0.1');
    held.push(up);
    // During a cut the bytes are read and dropped, not held back, so neither end sees an error or
    // a close. They stay lost after mending, so a connection used meanwhile cannot carry on and
    // the pool needs a new one.
    const pass = (from: Socket, to: Socket) =>
      from.on('data', (chunk: Buffer) => {
        if (!cut) to.write(chunk);
      });
    pass(inbound, up);
    pass(up, inbound);
    // When one side fails or closes, the other is torn down too. The error handlers also keep a
    // reset socket from crashing the process.
    inbound.on('error', () => up.destroy());
    up.on('error', () => inbound.destroy());
    inbound.on('close', () => up.destroy());
    up.on('close', () => inbound.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    cut: (on) => {
      cut = on;
    },
    close: () => {
      // `server.close` just stops accepting; open sockets have to be destroyed for it to finish.
      for (const socket of held) socket.destroy();
      server.close();
    },
  };
}

describe('a link to the server that stops carrying packets', () => {
  it('fails a stalled statement as busy soon, runs a slow one on a live server, and serves again once mended', async () => {
    const link = await relay(cluster.port);
    const through = new URL(url);
    through.port = String(link.port);
    // The 1.2 s sleep below is four times `stallMs`, so the probe is certain to run during it.
    const sql = postgresSql(through.toString(), {
      maxConnections: 3,
      stallMs: 300,
      probeMs: 300,
      connectWaitMs: 1000,
    });
    try {
      // Slow on a live server: the probe is answered, the statement runs to its end.
      expect(await sql.get('SELECT pg_sleep(1.2) AS slept')).toBeDefined();
      link.cut(true);
      const t0 = performance.now();
      expect(isDatabaseBusy(await failure(sql.get('SELECT 1 AS one')))).toBe(true);
      expect(isDatabaseBusy(await failure(sql.transaction((tx) => tx.get('SELECT 1 AS one'))))).toBe(true);
      expect(performance.now() - t0).toBeLessThan(5000);
      link.cut(false);
      await eventually(sql);
    } finally {
      await sql.close();
      link.close();
    }
  }, 60_000);

  it('runs a slow statement on while the server refuses new connections: it still answers', async () => {
    const admin = postgresSql(cluster.url, { maxConnections: 1 });
    await admin.exec('CREATE DATABASE refusing');
    const sql = postgresSql(databaseUrl(cluster.url, 'refusing'), {
      maxConnections: 1,
      stallMs: 200,
      probeMs: 1000,
    });
    try {
      // Opens the pool's one connection before the refusal starts, since ALLOW_CONNECTIONS false
      // stops new connections but leaves open ones alone.
      await sql.get('SELECT 1 AS one');
      await admin.exec('ALTER DATABASE refusing ALLOW_CONNECTIONS false');
      // One second passes the 200 ms stall limit, so a probe meets the refusal. That refusal is
      // itself a sign of life, and the statement must not be cut off.
      expect(await sql.get('SELECT pg_sleep(1) AS slept')).toBeDefined();
    } finally {
      await admin.exec('ALTER DATABASE refusing ALLOW_CONNECTIONS true');
      await sql.close();
      await admin.close();
    }
  });
});
