import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

describe('two instances over one database', () => {
  const dir = tempDir('instances');
  let a: TestApp;
  let b: TestApp;
  let user: SignInReply;
  beforeAll(async () => {
    const dbFile = join(dir, 'shared.db');
    a = await makeApp({ dbFile, seed: { companies: 5 } });
    b = await makeApp({ dbFile });
    user = await a.signUp('13900002222');
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    rmSync(dir, { recursive: true, force: true });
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
    expect((await on(a).post(toggle, form)).body.data).toEqual({ is_collect: 1 });
    expect(await on(b).followed(list)).toHaveLength(1);
    expect((await on(b).post(toggle, form)).body.data).toEqual({ is_collect: 2 });
    expect(await on(a).followed(list)).toEqual([]);

    // Taps on both at once: an odd number leaves one follow, never two.
    const taps = await Promise.all([a, b, a].map((t) => on(t).post(toggle, form)));
    expect(taps.map((r) => r.body.data.is_collect).sort()).toEqual([1, 1, 2]);
    expect(await on(b).followed(list)).toHaveLength(1);
    expect(await on(a).followed(list)).toHaveLength(1);
  });
});
