/*
 * Drives account deletion and password reset through the app's HTTP interface, then looks into the
 * database for what is left. A fresh app and a signed-up user are made before each test and closed
 * after it, so tests may spend codes, proofs and sessions freely. The erasure test reads the
 * schema itself, fills the user's tables with recognisable text, deletes the account and searches
 * the columns for that text. A new table with a user column is thereby covered without a fixture
 * of its own, as long as it is listed as erased or kept.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEPT_TABLES, USER_TABLES } from '../src/db/accountErasure.js';
import type { SignInReply } from '../src/services/accounts.js';
import { setUserPassword } from '../src/services/passwords.js';
import { MINUTE, makeApp, type TestApp } from './helpers.js';
import { testEngine } from './pg/engines.js';

let t: TestApp;
let me: SignInReply;
const PHONE = '13600001111';

beforeEach(async () => {
  t = await makeApp({ seed: { companies: 3 } });
  me = await t.signUp(PHONE);
});
afterEach(() => t.close());

/**
 * Posts with the user's id and session token. The default `me` is read at call time, so it is the
 * user of the running test.
 */
const asMe = (path: string, form: Record<string, string> = {}, user = me) =>
  t.post(path, { userid: String(user.id), ...form }, { token: user.token });

const onSqlite = it.skipIf(testEngine === 'postgres');

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}
interface ForeignKey {
  from: string;
  table: string;
  to: string;
}

/**
 * One row in `table` for the user, whatever its columns: required texts carry the number (so a
 * scan can find what is left), references point at an existing row.
 */
function fillRow(table: string, userId: number, text: string, given: Record<string, unknown> = {}): void {
  const db = t.db;
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Column[];
  const keys = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as ForeignKey[];
  const row: Record<string, unknown> = { ...given };
  // The order of the cases matters. Given values win; `user_id` is set before the reference
  // lookup, which would take whichever row `LIMIT 1` finds; an INTEGER key is left for SQLite to
  // assign. Other texts get `text`, with the table name added in a key. A number gets 1 if it is
  // required and has no default; remaining columns are omitted.
  for (const c of columns) {
    if (c.name in given) continue;
    if (c.name === 'user_id') row[c.name] = userId;
    else if (c.pk && c.type === 'INTEGER') continue;
    else {
      const key = keys.find((k) => k.from === c.name);
      if (key) {
        const found = db.prepare(`SELECT ${key.to} AS v FROM ${key.table} LIMIT 1`).get() as
          | { v: unknown }
          | undefined;
        row[c.name] = found?.v ?? null;
        // Fails here with the table's name, because a required reference into an empty table would
        // otherwise surface as a vague constraint error. The app must be seeded with a row to
        // point at.
        if (row[c.name] === null && c.notnull) throw new Error(`no ${key.table} row for ${table}.${c.name}`);
      } else if (c.type === 'TEXT') row[c.name] = c.pk ? `${text}-${table}` : text;
      else if (c.notnull && c.dflt_value === null) row[c.name] = 1;
    }
  }
  const names = Object.keys(row);
  // Table and column names cannot be bound as parameters, so they are written into the statement,
  // while the values are bound by name.
  db.prepare(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
  ).run(row);
}

const tables = () =>
  (t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (r) => r.name,
  );

/** Every table and column that still holds `needle` in a text. */
function holding(needle: string): string[] {
  const found: string[] = [];
  for (const table of tables()) {
    const columns = t.db.prepare(`PRAGMA table_info(${table})`).all() as Column[];
    for (const c of columns) {
      // The cast lets numbers be searched as well as texts, and `instr` finds the needle inside
      // longer values such as JSON or an address. A NULL column yields NULL and so no hit.
      const hit = t.db
        .prepare(`SELECT 1 FROM ${table} WHERE instr(CAST(${c.name} AS TEXT), ?) > 0 LIMIT 1`)
        .get(needle);
      if (hit) found.push(`${table}.${c.name}`);
    }
  }
  return found;
}

describe('deleteAccount', () => {
  it('needs a step-up proof of this session, and a proof spends once', async () => {
    expect((await asMe('/app/user/deleteAccount')).body).toMatchObject({ status: 500, msg: '请先验证身份' });
    const other = await t.signUp('13600002222');
    const theirs = await t.stepUp(other);
    // Another account's proof, or a proof of another session, deletes nothing.
    expect((await asMe('/app/user/deleteAccount', { proof: theirs })).body.msg).toBe(
      '身份验证已失效，请重新验证',
    );
    expect((await asMe('/app/user/deleteAccount', { proof: 'x'.repeat(43) })).body.status).toBe(500);
    // No token is sent here: even a real proof with the right user id is answered with status 2,
    // the same as for an ended session.
    const stranger = await t.post('/app/user/deleteAccount', { userid: String(me.id), proof: theirs });
    expect(stranger.body.status).toBe(2);
    expect(await t.queries.users.byPhone(PHONE)).toBeDefined();
    expect(await t.queries.users.byPhone('13600002222')).toBeDefined();

    const proof = await t.stepUp(me);
    // After the failed tries, a proof of this very session deletes the account.
    expect((await asMe('/app/user/deleteAccount', { proof })).body.status).toBe(200);
    expect(await t.queries.users.byPhone(PHONE)).toBeUndefined();
    // The other account is untouched and its proof still its own.
    expect((await asMe('/app/user/deleteAccount', { proof: theirs }, other)).body.status).toBe(200);
  });

  it('ends every session, and the number signs up anew as a new account with nothing of the old', async () => {
    t.clock.advance(2 * MINUTE);
    const second = await t.signUp(PHONE); // a second session of the same account
    await setUserPassword(t.queries, me.id, 'first_pass1');
    await asMe('/app/user/updateNickname', { nickname: '老王工程' });
    const proof = await t.stepUp(me);
    expect((await asMe('/app/user/deleteAccount', { proof })).body.status).toBe(200);
    // Both sessions are checked, since the proof came from the first and the second must end with
    // it.
    for (const session of [me, second]) {
      expect(
        (await t.get('/app/login/selectAppUser', { userid: String(session.id) }, { token: session.token }))
          .body.status,
      ).toBe(2);
    }
    // The old password no longer opens anything.
    const byPassword = await t.post('/app/login/login', { type: '2', userphone: PHONE, code: 'first_pass1' });
    expect(byPassword.body.msg).toBe('手机号或密码错误');

    t.clock.advance(2 * MINUTE);
    const anew = await t.signUp(PHONE, 2);
    // The old id must not be given out again, or whatever still carries it, such as a kept order,
    // would pass to the new account.
    expect(anew.id).not.toBe(me.id);
    const fresh = await t.get<Record<string, unknown>>(
      '/app/login/selectAppUser',
      { userid: String(anew.id) },
      { token: anew.token },
    );
    // Type 2 and no password show that the profile comes from the new sign-up and not from the old
    // row.
    expect(fresh.body.data).toMatchObject({ userphone: PHONE, type: 2, hasPassword: 0 });
    expect(fresh.body.data.nickName).not.toBe('老王工程');
  });

  onSqlite('erases the account from every table; only its orders stay, naming nobody', async () => {
    // Every table with a user column is either erased or kept on purpose.
    const withUser = tables().filter((table) =>
      (t.db.prepare(`PRAGMA table_info(${table})`).all() as Column[]).some((c) => c.name === 'user_id'),
    );
    // A new table with a `user_id` column fails here until it is added to `USER_TABLES` or
    // `KEPT_TABLES`, which forces a decision about its data.
    expect(withUser.sort()).toEqual([...USER_TABLES, ...Object.keys(KEPT_TABLES)].sort());

    await asMe('/app/user/updateNickname', { nickname: '老王工程' });
    // Columns a CHECK holds to a few values.
    const given: Record<string, Record<string, unknown>> = {
      messages: { topic: 'notice' },
      subscriptions: { kind: 1 },
    };
    // The text holds both the number and the nickname, so the two searches after the deletion
    // would find a row that was missed.
    for (const table of USER_TABLES) fillRow(table, me.id, `${PHONE} 老王工程`, given[table]);
    const name = `${'a'.repeat(32)}.png`;
    // The generated upload row is pointed at a file that is really stored, and the avatar at the
    // same name, so the test can also see the file itself disappear.
    t.db.prepare('UPDATE uploads SET name = ? WHERE user_id = ?').run(name, me.id);
    await t.app.ctx.uploads.put(name, Buffer.from('89504e470d0a1a0a', 'hex'), 'image/png');
    t.db
      .prepare("UPDATE users SET head_img = ?, openid = 'wx-open-1' WHERE id = ?")
      .run(`/uploads/${name}`, me.id);
    // The order carries neutral text in place of the number, because it stays after the deletion
    // and would otherwise be found by the search.
    fillRow('vip_orders', me.id, 'ORDER-1', { provider: 'wxpay', status: 'paid' });
    // Someone else's row stays.
    const other = await t.signUp('13600002222');
    fillRow('company_follows', other.id, 'other');

    const proof = await t.stepUp(me);
    expect((await asMe('/app/user/deleteAccount', { proof })).body.status).toBe(200);

    // The sending limits of the number run out on their own; kept so that deleting does not reset them.
    expect(
      holding(PHONE).filter((at) => !at.startsWith('limit_windows.') && !at.startsWith('failure_waits.')),
    ).toEqual([]);
    expect(holding('老王工程')).toEqual([]);
    expect(holding('wx-open-1')).toEqual([]);
    expect(existsSync(join(t.settings.uploadDir, name))).toBe(false);
    // Counting by id catches leftovers the text search cannot see, such as a row made of numbers
    // alone.
    for (const table of USER_TABLES) {
      expect(t.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(me.id)).toEqual({
        n: 0,
      });
    }
    // The order keeps the old user id, which by now leads to no account.
    expect(t.db.prepare('SELECT order_no FROM vip_orders WHERE user_id = ?').all(me.id)).toEqual([
      { order_no: 'ORDER-1' },
    ]);
    expect(t.db.prepare('SELECT count(*) AS n FROM company_follows WHERE user_id = ?').get(other.id)).toEqual(
      { n: 1 },
    );
  });
});

describe('resetPassword', () => {
  const reset = (form: Record<string, string>) => t.post('/app/login/resetPassword', form);
  // Moves the clock on before asking, so the request is clear of the code sent at sign-up, and
  // returns the newest code sent to the number.
  const codeFor = async (phone: string) => {
    t.clock.advance(2 * MINUTE);
    await t.get('/app/login/sendSms', { loginName: phone });
    return t.sms.last(phone);
  };

  it('sets a new password by the code sent to the number, uses the code up and ends every session', async () => {
    await setUserPassword(t.queries, me.id, 'forgotten1');
    const code = await codeFor(PHONE);
    expect((await reset({ userphone: PHONE, code, password: 'newpass12' })).body.status).toBe(200);
    // Status 2 shows the old token is dead: resetting the password signs out the very session that
    // was open before it.
    expect(
      (await t.get('/app/login/selectAppUser', { userid: String(me.id) }, { token: me.token })).body.status,
    ).toBe(2);
    expect(
      (await t.post('/app/login/login', { type: '2', userphone: PHONE, code: 'forgotten1' })).body.status,
    ).toBe(500);
    expect(
      (await t.post('/app/login/login', { type: '2', userphone: PHONE, code: 'newpass12' })).body.status,
    ).toBe(200);
    // The code is spent: it neither resets again nor signs in.
    expect((await reset({ userphone: PHONE, code, password: 'another12' })).body.status).toBe(500);
    // Login type 1 takes an SMS code where type 2 takes a password, so this tries the spent code
    // on the other route that accepts one.
    expect((await t.post('/app/login/login', { type: '1', userphone: PHONE, code })).body.status).toBe(500);
  });

  // The forms are functions because the table is built before `t` exists, and some rows need a
  // code from the running app. The spent code is the one sign-up used in `beforeEach`. Rows with
  // `undefined` check the status but not the message.
  it.each([
    [
      'a wrong code',
      async () => ({ userphone: PHONE, code: '000000x', password: 'newpass12' }),
      '验证码错误',
    ],
    [
      'a spent code',
      async () => ({ userphone: PHONE, code: t.sms.last(PHONE), password: 'newpass12' }),
      undefined,
    ],
    [
      'a weak password',
      async () => ({ userphone: PHONE, code: await codeFor(PHONE), password: '12' }),
      undefined,
    ],
    [
      'a number without an account',
      async () => ({ userphone: '13600009999', code: await codeFor('13600009999'), password: 'newpass12' }),
      '该手机号尚未注册',
    ],
    [
      'a malformed number',
      async () => ({ userphone: '1360000', code: '123456', password: 'newpass12' }),
      undefined,
    ],
  ])('refuses %s and changes nothing', async (_, form, msg) => {
    await setUserPassword(t.queries, me.id, 'forgotten1');
    const res = await reset(await form());
    expect(res.body.status).toBe(500);
    if (msg) expect(res.body.msg).toBe(msg);
    // The password set at the start still signs in, which shows that the refused reset did not
    // touch it.
    expect(
      (await t.post('/app/login/login', { type: '2', userphone: PHONE, code: 'forgotten1' })).body.status,
    ).toBe(200);
  });

  it('stops after five wrong codes, as every code check does', async () => {
    const code = await codeFor(PHONE);
    // The next number after the real code, wrapped and padded to six digits: 041234 gives 041235
    // and 999999 gives 000000. It is well formed and cannot equal the code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) await reset({ userphone: PHONE, code: wrong, password: 'newpass12' });
    // The right code is refused too, so five misses used it up; a plain mismatch would not explain
    // this answer.
    expect((await reset({ userphone: PHONE, code, password: 'newpass12' })).body.status).toBe(500);
  });
});
