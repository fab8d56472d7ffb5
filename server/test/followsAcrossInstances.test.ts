/*
 * Checks that follows live in the database and not in the memory of one service process.
 * `twoInstances` starts two apps over one database, seeded once, and the tests toggle a follow on
 * one and read it on the other. One user signs up on the first app and uses that token on both, so
 * sessions have to be shared as well. Each case works on a list of its own, so the follow it
 * leaves behind does not disturb the next.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresSql } from '../src/db/postgres.js';
import { seedPostgres } from '../src/seed/postgres.js';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';
import { postgresDatabase, testEngine } from './pg/engines.js';

const closers: (() => Promise<void>)[] = [];

/** Two service instances, each with its own connections to one database. */
async function twoInstances(): Promise<[TestApp, TestApp]> {
  if (testEngine === 'sqlite') {
    const dir = tempDir('instances');
    // Pushed first and therefore run last: the directory goes only after both apps have closed the
    // file in it.
    closers.push(async () => rmSync(dir, { recursive: true, force: true }));
    const dbFile = join(dir, 'shared.db');
    const a = await makeApp({ dbFile, seed: { companies: 5 } });
    closers.push(() => a.close());
    // No seed here: this app opens the file the first one has already filled.
    const b = await makeApp({ dbFile });
    closers.push(() => b.close());
    return [a, b];
  }
  const database = await postgresDatabase();
  closers.push(database.drop);
  const apps: TestApp[] = [];
  for (const _ of [1, 2]) {
    const pool = postgresSql(database.url);
    // Pushed before the closer of the app that uses the pool, so in reverse order the app closes
    // first.
    closers.push(() => pool.close());
    // Only the first round seeds, and before any app starts; both pools lead to the same database.
    if (apps.length === 0) await seedPostgres(pool, { companies: 5 });
    const app = await makeApp({ deps: { sql: pool } });
    closers.push(() => app.close());
    apps.push(app);
  }
  return apps as [TestApp, TestApp];
}

describe('two instances over one database', () => {
  let a: TestApp;
  let b: TestApp;
  let user: SignInReply;
  beforeAll(async () => {
    [a, b] = await twoInstances();
    user = await a.signUp('13900002222');
  });
  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  const on = (t: TestApp) => ({
    post: (path: string, form: Record<string, string>) =>
      t.post<{ is_collect: number }>(path, { userid: String(user.id), ...form }, { token: user.token }),
    followed: async (path: string) =>
      (
        await t.get<{ id: number }[]>(
          `/app/user/${path}`,
          { userid: String(user.id), page: '1', rows: '10' },
          { token: user.token },
        )
      ).body.data,
  });

  it.each([
    ['/app/company/updateCompanyCollect', { id: '2' }, 'selectCompanyListByUserid'],
    ['/app/company/updateShangjiCollect', { type: '1', other_id: '1' }, 'selectShangjiListByUserid'],
    ['/app/home/updateJiaoyiCollect', { id: '1' }, 'selectJiaoyiListByUserid'],
    ['/app/home/updateServiceCollect', { id: '1' }, 'selectServiceListByUserid'],
  ])('%s made on one is seen, and undone, on the other', async (toggle, form, list) => {
    // `is_collect` is 1 when the tap made a follow and 2 when it removed one.
    expect((await on(a).post(toggle, form)).body.data).toEqual({ is_collect: 1 });
    expect(await on(b).followed(list)).toHaveLength(1);
    expect((await on(b).post(toggle, form)).body.data).toEqual({ is_collect: 2 });
    expect(await on(a).followed(list)).toEqual([]);

    // Taps on both at once: an odd number leaves one follow, never two.
    const taps = await Promise.all([a, b, a].map((t) => on(t).post(toggle, form)));
    // Starting from no follow, three toggles answer 1, 2, 1 in whatever order they are handled.
    // Sorting removes the dependence on which app came first.
    expect(taps.map((r) => r.body.data.is_collect).sort()).toEqual([1, 1, 2]);
    expect(await on(b).followed(list)).toHaveLength(1);
    expect(await on(a).followed(list)).toHaveLength(1);
  });
});
