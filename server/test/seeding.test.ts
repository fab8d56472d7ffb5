/*
 * Checks a service that is already listening while its database is still being seeded. A progress
 * object links the two sides: the seeding reports each finished seeder to it, and the app consults
 * it to answer busy, wait or serve data. The first test does the seeding by hand in two steps to
 * look at each state, and the other two run it in the background on a database file.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { MSG_SERVER_BUSY } from '../src/http/envelope.js';
import { seedInBackground } from '../src/seed/background.js';
import { registerSeeders, seedDatabase, seeders, seedMissing } from '../src/seed/index.js';
import { SeedProgress } from '../src/seed/seedProgress.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

const names = (list: { name: string }[]) => list.map((s) => s.name);
const REGISTER = names(registerSeeders);
/**
 * Everything but the register. It is seeded first in the test below, so there is a stage where
 * other pages work and company data does not.
 */
const REST = seeders.filter((s) => !REGISTER.includes(s.name));

describe('a first start that seeds while it listens', () => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  it('answers busy for what is not seeded yet, data once it is, and lets searches wait for the register', async () => {
    // Starts with no seeder done, and marks which of them together make up the register.
    const progress = new SeedProgress([], names(seeders), REGISTER);
    t = await makeApp({ deps: { seeding: progress } });
    const details = () => t!.get('/app/company/selectCompanyById', { id: '1' });

    expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
    const ready = async () => {
      const res = await t!.app.inject({ url: '/ready' });
      // The body has a `status` of its own, so the HTTP code goes under another name and both can
      // be compared.
      return { http: res.statusCode, ...res.json() };
    };
    expect(await ready()).toEqual({ http: 503, status: 503, waiting: 'seeding' });
    const early = await t.get('/app/home/selectHomeData');
    expect(early.body).toMatchObject({ status: 500, msg: MSG_SERVER_BUSY, data: null });

    await seedDatabase(t.db, { companies: 30 }, REST, (name) => progress.seeded(name));
    // The home page is served as soon as the rest is seeded, while company details and the user's
    // company list are still busy.
    expect((await t.get('/app/home/selectHomeData')).body.status).toBe(200);
    expect((await details()).body).toMatchObject({ status: 500, msg: MSG_SERVER_BUSY });
    expect((await t.get('/app/user/selectCompanyListByUserid')).body.msg).toBe(MSG_SERVER_BUSY);

    // A search sent before the register exists waits for it rather than answering an empty page.
    const search = t.get<{ totalCount: number }>('/app/company/selectCompany', { keyword: '建设' });
    // Neither search is awaited yet. Awaiting one here would hang, as the seeding it waits for
    // starts only further down.
    const tenders = t.get<{ totalCount: number }>('/app/company/selectZhaoZhongList', {
      projectName: '工程',
    });
    // Gives both requests time to reach the server and begin waiting before the register is
    // filled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await seedMissing(t.db, undefined, (name) => progress.seeded(name));
    const found = await search;
    expect(found.body.status).toBe(200);
    expect(found.body.data?.totalCount).toBeGreaterThan(0);
    expect((await tenders).body.data?.totalCount).toBeGreaterThan(0);
    expect((await details()).body.status).toBe(200);
    expect(await ready()).toEqual({ http: 200, status: 200 });
    // Set when everything is seeded, so the 503 that follows can only be due to the stopping flag.
    t.app.ctx.lifecycle.stopping = true;
    expect(await ready()).toEqual({ http: 503, status: 503, waiting: 'stopping' });
  }, 30_000); // seeds for real: slow on a busy machine

  it('seeds a database file on a thread of its own, reporting each seeder as it commits', async () => {
    // A real file is needed, since an in-memory database belongs to one connection and a second
    // thread could not open it.
    const file = join(tempDir('seeding'), 'brelkon.db');
    const db = openDatabase(file);
    migrate(db);
    const background = await seedInBackground(db, 30);
    // The call returns once the work has started, not when it is done; `finished` is the promise
    // to wait for.
    expect(background.progress.complete).toBe(false);
    const report = await background.finished;
    expect(background.progress.complete).toBe(true);
    expect(Object.keys(report?.counts ?? {})).toEqual(names(seeders));
    expect((await seedInBackground(db, 30)).progress.complete).toBe(true); // a restart has nothing to do
    const count = db.prepare('SELECT count(*) AS n FROM companies').get() as { n: number };
    expect(count.n).toBeGreaterThan(30); // the showcase company comes on top
    db.close();
  }, 30_000);

  it("lets a sign-up through while the register is being written, between the seeder's chunks", async () => {
    const file = join(tempDir('seeding'), 'brelkon.db');
    const db = openDatabase(file);
    migrate(db);
    // 1500 companies instead of 30, so that the register is still being written when the sign-up
    // arrives.
    const background = await seedInBackground(db, 1500);
    try {
      t = await makeApp({ deps: { db, seeding: background.progress } });
      // Until the other seeders are done a sign-up could be answered busy, so this waits for them
      // and leaves only the register outstanding.
      while (!background.progress.restSeeded) await new Promise((resolve) => setTimeout(resolve, 5));
      // signUp fails on any answer but success (a busy one included).
      const user = t.auth(await t.signUp('13900000001'));
      // Without this the test would also pass if the sign-up had simply come after the seeding.
      expect(background.progress.complete).toBe(false);
      await background.finished;
      // Read again after the last chunk, to show that the account written in between is still
      // there.
      const me = await t.get<{ userphone: string }>(
        '/app/login/selectAppUser',
        { userid: user.userid },
        user.headers,
      );
      expect(me.body.data?.userphone).toBe('13900000001');
    } finally {
      // The seeding is stopped first and the database closed last, as both the seeding and the app
      // work on it until then. Clearing `t` keeps `afterEach` from closing the app a second time.
      await background.stop();
      await t?.close();
      t = undefined;
      db.close();
    }
  }, 60_000);
});
