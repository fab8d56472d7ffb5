import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { windowLimit } from '../src/db/limits.js';
import { postgresSql } from '../src/db/postgres.js';
import type { WechatProfile } from '../src/drivers/wechat.js';
import type { SignInReply } from '../src/services/accounts.js';
import { pruneSharedState } from '../src/services/statePruning.js';
import { MINUTE, makeApp, type TestApp, tempDir } from './helpers.js';
import { postgresDatabase, testEngine } from './pg/engines.js';

// Two instances of the service over one database, as behind a load balancer: on SQLite two
// connections to one file, on PostgreSQL two pools.
let one: TestApp;
let other: TestApp;
let closeDatabase: () => Promise<void>;

async function twoInstances() {
  if (testEngine === 'postgres') {
    const database = await postgresDatabase('seeded');
    const pools = [postgresSql(database.url), postgresSql(database.url)];
    one = await makeApp({ deps: { sql: pools[0] } });
    other = await makeApp({ deps: { sql: pools[1] } });
    closeDatabase = async () => {
      for (const pool of pools) await pool.close();
      await database.drop();
    };
    return;
  }
  const dir = tempDir('shared');
  const dbFile = join(dir, 'brelkon.db');
  one = await makeApp({ dbFile, seed: true });
  other = await makeApp({ dbFile });
  closeDatabase = async () => rmSync(dir, { recursive: true, force: true });
}

afterEach(async () => {
  await one.close();
  await other.close();
  await closeDatabase();
});

const number = (i: number) => `139${String(i).padStart(8, '0')}`;

/** A WeChat code exchange on `t`: the profile and the grant its envelope carries. */
async function granted(t: TestApp, openid: string) {
  const code = await t.app.ctx.sandboxWechat.issueCode(openid);
  const res = await t.get<WechatProfile>('/app/login/getWechatCode', { code });
  expect(res.body.status).toBe(200);
  return { profile: res.body.data, grant: res.body.proof! };
}

describe('state shared by instances over one database', () => {
  it('counts a client against one limit, whichever instance it reaches', async () => {
    await twoInstances();
    const send = (t: TestApp, i: number) =>
      t.from('203.0.113.1').get('/app/login/sendSms', { loginName: number(i) });
    for (let i = 0; i < 15; i++) expect((await send(i % 2 ? one : other, i)).body.status).toBe(200);
    expect((await send(other, 15)).body).toMatchObject({ msg: '请完成安全验证', challenge: 1 });
    expect((await send(one, 16)).body).toMatchObject({ msg: '请完成安全验证', challenge: 1 });
    // A challenge fetched from one instance is answered on the other, once.
    const solved = await one.solved('203.0.113.1');
    const answered = (t: TestApp) =>
      t.from('203.0.113.1').get('/app/login/sendSms', { loginName: number(17), ...solved });
    expect((await answered(other)).body.status).toBe(200);
    expect((await answered(one)).body.msg).toBe('安全验证未通过，请重新输入');
  });

  it('waits after wrong passwords made on either instance', async () => {
    await twoInstances();
    const phone = '13225721669'; // the seeded account with a password
    const wrong = (t: TestApp) =>
      t.post('/app/login/login', { type: '2', userphone: phone, code: 'wrong_pass1' });
    for (let i = 0; i < 5; i++) expect((await wrong(i % 2 ? one : other)).body.msg).toBe('手机号或密码错误');
    expect((await wrong(other)).body.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
    expect(
      (await one.from('203.0.113.8').post('/app/login/login', { type: '2', userphone: phone, code: 'x' }))
        .body.msg,
    ).toBe('请完成安全验证');
  });

  it('accepts a proof and a grant issued by one instance on the other, once', async () => {
    await twoInstances();
    const [fresh] = (await one.app.ctx.sandboxWechat.knownIdentities()).filter(
      (p) => p.nickname === '林晓雨',
    );
    const { profile, grant } = await granted(one, fresh!.openid);
    const phone = '17700001234';
    await one.get('/app/login/sendSms', { loginName: phone });
    const judged = await one.get('/app/login/judgeCode', { userphone: phone, code: one.sms.last(phone) });
    const proof = judged.body.proof!;
    const bind = {
      openid: profile.openid,
      nickname: '',
      head_img: '',
      grant,
      userphone: phone,
      proof,
      user_type: '2',
    };

    const signedIn = await other.post<SignInReply>('/app/login/wechatLogin', bind);
    expect(signedIn.body.data).toMatchObject({ userphone: phone, nickName: '林晓雨', type: 2 });
    for (const t of [one, other]) {
      expect((await t.post('/app/login/wechatLogin', bind)).body.msg).toBe('微信授权已失效，请重新授权');
    }
    // With a grant of its own, the used phone proof still vouches for nothing.
    const again = await granted(other, (await one.app.ctx.sandboxWechat.createIdentity('新号')).openid);
    const reuse = { ...bind, openid: again.profile.openid, grant: again.grant };
    expect((await one.post('/app/login/wechatLogin', reuse)).body.msg).toBe('请先验证手机号');
    // A session started on one instance is good on the other.
    const me = { token: signedIn.body.data.token };
    const mine = await one.get('/app/login/selectAppUser', { userid: String(signedIn.body.data.id) }, me);
    expect(mine.body.data).toMatchObject({ userphone: phone });
  });
});

describe('pruning', () => {
  it('drops the windows and proofs that have run out and keeps the live ones', async () => {
    await twoInstances();
    const { sql } = one.queries;
    const short = windowLimit(sql, 'test-short', { max: 1, windowMs: MINUTE });
    const long = windowLimit(sql, 'test-long', { max: 1, windowMs: 60 * MINUTE });
    const now = one.clock.now();
    await short.take('k', now);
    await long.take('k', now);
    const live = await one.app.ctx.codes.proofs.issue('13900000000');
    one.clock.advance(MINUTE);
    expect(await pruneSharedState(one.app.ctx)).toBe(1);
    expect(await long.take('k', one.clock.now())).toBe(0); // still counted
    expect(await short.take('k', one.clock.now())).toBe(1); // a new window
    one.clock.advance(10 * MINUTE);
    expect(await pruneSharedState(one.app.ctx)).toBe(2); // the proof and the new short window
    expect(await one.app.ctx.codes.proofs.peek(live)).toBeUndefined();
  });
});
