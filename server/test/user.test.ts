/*
 * Exercises what signed-in users change about their own account: the step-up proof, the phone
 * number, the password and uploaded pictures. beforeEach builds a new app and signs up 13600001111
 * as me, so state builds up within a test but not between tests. Time moves through the app's
 * clock, which lets proofs, quotas and the cleanup age without waiting. Most refusals show in the
 * status and msg of the body, where 2 stands for a missing or foreign session.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_MAX_BYTES } from '../src/routes/user.js';
import type { SignInReply } from '../src/services/accounts.js';
import { setUserPassword } from '../src/services/passwords.js';
import { sweepUnusedUploads, UPLOAD_DAILY_BYTES, UPLOAD_DAILY_FILES } from '../src/services/uploads.js';
import { APP_HEADERS, MINUTE, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let me: SignInReply;

beforeEach(async () => {
  t = await makeApp();
  me = await t.signUp('13600001111');
});
afterEach(() => t.close());

/**
 * The form is spread after userid, so a test could replace the id; the token stays that of me.
 */
const asMe = (path: string, form: Record<string, string>) =>
  t.post(path, { userid: String(me.id), ...form }, { token: me.token });

const NEW = '13600002222';
/**
 * Asks for the code over the real route and reads it from the test app's SMS record.
 */
const codeFor = async (phone: string) => {
  await t.get('/app/login/sendSms', { loginName: phone });
  return t.sms.last(phone);
};
/**
 * A six-digit code sure to differ from the given one: '000041' gives '000042', and '999999' wraps
 * round to '000000' instead of growing to seven digits.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('confirmIdentity (the step-up before an account change)', () => {
  it('takes the code sent to the current number, once, and answers a proof', async () => {
    // Sign-up has just used this number, so the clock moves on before another code is requested
    // for it.
    t.clock.advance(MINUTE);
    const code = await codeFor('13600001111');
    // The wrong try comes first to show that one mistake does not spend the code: the right one
    // still works afterwards.
    const wrong = await asMe('/app/user/confirmIdentity', { code: wrongOf(code) });
    expect(wrong.body).toMatchObject({ status: 500, msg: '验证码错误' });
    expect(wrong.body.proof).toBeUndefined();
    const right = await asMe('/app/user/confirmIdentity', { code });
    expect(right.body).toMatchObject({ status: 200, data: true });
    // 43 URL-safe characters, the length that 32 bytes take in base64url without padding.
    expect(right.body.proof).toMatch(/^[\w-]{43}$/);
    // Used up: it neither confirms again nor signs in elsewhere.
    expect((await asMe('/app/user/confirmIdentity', { code })).body.msg).toBe('验证码错误');
    const signIn = await t.post('/app/login/login', { type: '1', userphone: '13600001111', code });
    expect(signIn.body.msg).toBe('验证码错误');
  });

  it("does not take another number's code", async () => {
    // The code is genuine and unused, but it went to NEW, while the route checks the current
    // number of me.
    const other = await codeFor(NEW);
    expect((await asMe('/app/user/confirmIdentity', { code: other })).body.status).toBe(500);
  });

  it('takes the password where one is set, limited as sign-in is', async () => {
    expect((await asMe('/app/user/confirmIdentity', { password: 'first_pass' })).body.msg).toBe(
      '该账号尚未设置密码，请用短信验证码验证',
    );
    // Written through the service directly, which spares the step-up that the password route would
    // ask for.
    await setUserPassword(t.queries, me.id, 'first_pass');
    expect((await asMe('/app/user/confirmIdentity', { password: 'nope_nope' })).body.msg).toBe(
      '密码输入有误',
    );
    const right = await asMe('/app/user/confirmIdentity', { password: 'first_pass' });
    expect(right.body.status).toBe(200);
    expect(right.body.proof).toBeTypeOf('string');
    // After these failures even the right password is refused, so the limit must be checked before
    // the password can succeed.
    for (let i = 0; i < 6; i++) await asMe('/app/user/confirmIdentity', { password: `wrong_${i}xx` });
    expect((await asMe('/app/user/confirmIdentity', { password: 'first_pass' })).body.msg).toMatch(
      /^密码错误次数过多/,
    );
  });

  it('needs a session and asks for something to confirm with', async () => {
    expect((await asMe('/app/user/confirmIdentity', {})).body.msg).toBe('请输入验证码');
    // No token is passed, and the answer is status 2 although the userid exists.
    const stranger = await t.post('/app/user/confirmIdentity', { userid: String(me.id), code: '123456' });
    expect(stranger.body.status).toBe(2);
  });
});

describe('updateUserphone', () => {
  it('binds the new number once this session has stepped up and the new code is given, and uses both up', async () => {
    const proof = await t.stepUp(me);
    const code = await codeFor(NEW);
    // A wrong code does not use up the proof: the next call succeeds with the same one.
    expect(
      (await asMe('/app/user/updateUserphone', { userphone: NEW, smscode: wrongOf(code), proof })).body.msg,
    ).toBe('验证码错误');
    const res = await asMe('/app/user/updateUserphone', { userphone: NEW, smscode: code, proof });
    expect(res.body).toMatchObject({ status: 200, code: 0 });
    expect((await t.queries.users.byId(me.id))!.userphone).toBe(NEW);
    // Code and proof are both spent by now. The message names the proof, so the proof is checked
    // ahead of the code.
    expect((await asMe('/app/user/updateUserphone', { userphone: NEW, smscode: code, proof })).body.msg).toBe(
      '身份验证已失效，请重新验证',
    );
  });

  it('refuses a session without a step-up before it looks at the code', async () => {
    const code = await codeFor(NEW);
    const res = await asMe('/app/user/updateUserphone', { userphone: NEW, smscode: code });
    expect(res.body).toMatchObject({ status: 500, msg: '请先验证身份' });
    expect((await t.queries.users.byId(me.id))!.userphone).toBe('13600001111');
    // The code was not tried, let alone used.
    expect((await t.queries.smsCodes.get(NEW))!).toMatchObject({ failed_tries: 0, consumed_at: null });
  });

  // Each row supplies a function rather than a proof, because t and me are not set until
  // beforeEach has run, after this table is built.
  it.each([
    ['a made-up proof', async () => 'x'.repeat(43)],
    [
      "another session's proof of the same account",
      async () => {
        t.clock.advance(MINUTE);
        await t.get('/app/login/sendSms', { loginName: '13600001111' });
        // Signs in to the same account a second time. The step-up then runs with the new token, so
        // the proof belongs to that session and not to the one asMe uses.
        const other = await t.post<SignInReply>('/app/login/login', {
          type: '1',
          userphone: '13600001111',
          code: t.sms.last('13600001111'),
        });
        return t.stepUp(me, other.body.data.token);
      },
    ],
    ["another user's proof", async () => t.stepUp(await t.signUp('13600009999'))],
    [
      'a proof that has run out',
      async () => {
        const proof = await t.stepUp(me);
        // Together with the minute added in the test body, the proof is eleven minutes old when it
        // is used.
        t.clock.advance(10 * MINUTE);
        return proof;
      },
    ],
  ])('refuses %s', async (_name, proofOf) => {
    const proof = await proofOf();
    t.clock.advance(MINUTE);
    // The code for the new number is valid, which leaves the proof as the reason for the refusal.
    const code = await codeFor(NEW);
    const res = await asMe('/app/user/updateUserphone', { userphone: NEW, smscode: code, proof });
    expect(res.body).toMatchObject({ status: 500, msg: '身份验证已失效，请重新验证' });
    expect((await t.queries.users.byId(me.id))!.userphone).toBe('13600001111');
  });

  it("does not accept the old number's code for the new number", async () => {
    const proof = await t.stepUp(me);
    t.clock.advance(MINUTE);
    // This code is live, but it was sent to 13600001111 and the request names another number.
    const old = await codeFor('13600001111');
    const res = await asMe('/app/user/updateUserphone', { userphone: '13600003333', smscode: old, proof });
    expect(res.body.msg).toBe('验证码错误');
  });

  it('tells a number another account holds only after its own code, and counts the question', async () => {
    await t.signUp('13600004444');
    const proof = await t.stepUp(me);
    t.clock.advance(MINUTE);
    const code = await codeFor('13600004444');
    // A wrong code reads the same for a taken number as for a free one.
    const guess = await asMe('/app/user/updateUserphone', {
      userphone: '13600004444',
      smscode: wrongOf(code),
      proof,
    });
    expect(guess.body.msg).toBe('验证码错误');
    // With the right code the caller has shown control of the number and may learn that it is
    // taken. The account of me still keeps its old number.
    const res = await asMe('/app/user/updateUserphone', { userphone: '13600004444', smscode: code, proof });
    expect(res.body).toMatchObject({ status: 500, msg: '该手机号已被其他账号绑定' });
    expect((await t.queries.users.byId(me.id))!.userphone).toBe('13600001111');
    // The existence checks of one client are one budget, here and at sign-up.
    for (let i = 0; i < 40; i++) {
      // Forty different numbers, 13700000000 to 13700000039, asked through the sign-up route to
      // spend the shared budget.
      await t.get('/app/login/judgeAppUserByUserphone', {
        type: '1',
        param: `1370000${String(i).padStart(4, '0')}`,
      });
    }
    // Checks just that the taken answer is now withheld; which message comes instead is left open.
    const counted = await asMe('/app/user/updateUserphone', {
      userphone: '13600004444',
      smscode: code,
      proof,
    });
    expect(counted.body.msg).not.toBe('该手机号已被其他账号绑定');
  });
});

describe('updatePassword', () => {
  // With type 2 the code field carries the password, where type 1 carries an SMS code.
  const signInWith = (code: string) =>
    t.post('/app/login/login', { type: '2', userphone: '13600001111', code });

  it('sets a first password after the step-up, then demands the current one (or a step-up) to change it', async () => {
    expect((await asMe('/app/user/updatePassword', { password: 'first_pass' })).body.msg).toBe(
      '请先验证身份',
    );
    const proof = await t.stepUp(me);
    expect((await asMe('/app/user/updatePassword', { password: 'first_pass', proof })).body.status).toBe(200);
    expect((await signInWith('first_pass')).body.status).toBe(200);
    // One change per proof.
    expect((await asMe('/app/user/updatePassword', { password: 'other_pass', proof })).body.msg).toBe(
      '身份验证已失效，请重新验证',
    );

    // The same kind of call as the first one, with neither proof nor original. Now that a password
    // exists, it asks for the current one instead of a step-up.
    expect((await asMe('/app/user/updatePassword', { password: 'second_pass' })).body.msg).toBe(
      '请输入原密码',
    );
    const wrong = await asMe('/app/user/updatePassword', { password: 'second_pass', original: 'nope_nope' });
    expect(wrong.body).toMatchObject({ status: 500, msg: '原密码输入有误' });
    // The failed change must leave the old password in force.
    expect((await signInWith('first_pass')).body.status).toBe(200);

    const right = await asMe('/app/user/updatePassword', { password: 'second_pass', original: 'first_pass' });
    expect(right.body.status).toBe(200);
    // The change replaces the password: the old one stops working at once.
    expect((await signInWith('first_pass')).body.msg).toBe('手机号或密码错误');
    expect((await signInWith('second_pass')).body.status).toBe(200);

    // A forgotten password: the code to the current number stands in for it.
    const byCode = await asMe('/app/user/updatePassword', {
      password: 'third_pass',
      proof: await t.stepUp(me),
    });
    expect(byCode.body.status).toBe(200);
    expect((await signInWith('third_pass')).body.status).toBe(200);
  });

  it("refuses another user's step-up proof", async () => {
    // A genuine proof, but from a step-up of another account.
    const proof = await t.stepUp(await t.signUp('13600009999'));
    expect((await asMe('/app/user/updatePassword', { password: 'first_pass', proof })).body.msg).toBe(
      '身份验证已失效，请重新验证',
    );
    expect((await t.queries.users.byId(me.id))!.password_hash).toBeNull();
  });

  // No row passes a proof, yet none is answered with 请先验证身份: the password's form is checked before
  // identity. The Chinese row has nine characters, within the length limits, so it fails on its
  // characters. QWERTY123 shows that the list of common passwords ignores case.
  it.each([
    ['seven characters', 'abc1234', '密码为8-12位字母/数字'],
    ['thirteen characters', 'abcdefg123456', '密码为8-12位字母/数字'],
    ['a hyphen', 'abcd-1234', '密码为8-12位字母/数字'],
    ['a blank', 'abcd 1234', '密码为8-12位字母/数字'],
    ['Chinese characters', '建筑资质查询建筑资', '密码为8-12位字母/数字'],
    ['nothing', '', '请输入新密码'],
    ['the commonest of its length', '12345678', '密码过于常见，请换一个更难猜的密码'],
    ['a common one in capitals', 'QWERTY123', '密码过于常见，请换一个更难猜的密码'],
    ['a common Chinese pick', 'woaini1314', '密码过于常见，请换一个更难猜的密码'],
  ])('refuses a password of %s', async (_name, password, msg) => {
    expect((await asMe('/app/user/updatePassword', { password })).body).toMatchObject({ status: 500, msg });
  });

  it('accepts eight and twelve letters, digits and underscores', async () => {
    for (const password of ['q7_k2pzz', 'B'.repeat(11) + '_', '2026_brelko']) {
      const proof = await t.stepUp(me);
      expect((await asMe('/app/user/updatePassword', { password, proof })).body.status).toBe(200);
      // Clears the password again, so that each round sets a first one.
      await t.queries.sql.run('UPDATE users SET password_hash = NULL WHERE id = ?', [me.id]);
    }
  });

  it('never answers the password or its hash', async () => {
    await asMe('/app/user/updatePassword', { password: 'first_pass', proof: await t.stepUp(me) });
    const replies = [
      await t.get('/app/login/selectAppUser', { userid: String(me.id) }, { token: me.token }),
      await signInWith('first_pass'),
    ];
    // Looks through the whole serialized reply, so a leak under any key would be found. The word
    // scrypt serves as the mark of a stored hash, and hasPassword tells the client that a password
    // exists.
    for (const reply of replies) {
      const text = JSON.stringify(reply.body);
      expect(text).not.toContain('first_pass');
      expect(text).not.toContain('scrypt');
      expect(reply.body.data).toMatchObject({ hasPassword: 1 });
    }
  });
});

describe('upload', () => {
  // Just the opening bytes of each format, not complete pictures; the tests below show that this
  // is enough to be accepted.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

  // Builds the form body by hand, so that tests can send wrong part names, missing filenames and
  // false types. Each part opens with -- and the boundary, and the last boundary also ends with
  // --. Data is joined as buffers, because a detour through strings would damage binary bytes.
  function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer }[]) {
    const boundary = '----brelkon-test-boundary';
    const chunks: Buffer[] = [];
    for (const part of parts) {
      const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.data,
        Buffer.from('\r\n'),
      );
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
  }

  // Leaving out token uses the session of me, read at the time of the call; null sends no token
  // header at all.
  async function upload(parts: Parameters<typeof multipart>[0], token: string | null = me.token) {
    const { payload, contentType } = multipart(parts);
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/user/upload',
      headers: { 'content-type': contentType, ...APP_HEADERS, ...(token === null ? {} : { token }) },
      payload,
    });
    return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: string } };
  }

  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s picture under a random name and serves it', async (ext, bytes, mime) => {
    // The filename ends in .bin and the part has the general octet-stream type, so the extension
    // and served type expected below must come from the bytes.
    const res = await upload([{ name: 'file', filename: 'avatar.bin', data: bytes }]);
    expect(res.http).toBe(200);
    expect(res.body.status).toBe(200);
    expect(res.body.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const name = res.body.data.slice('/uploads/'.length);
    expect(readFileSync(join(t.settings.uploadDir, name))).toEqual(bytes);

    const served = await t.app.inject({ method: 'GET', url: res.body.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(bytes);
  });

  it('accepts exactly 5 MB and refuses one byte more', async () => {
    // Pads the PNG start with zeros to exactly UPLOAD_MAX_BYTES; the second upload adds a single
    // byte to the same content.
    const fits = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length)]);
    expect((await upload([{ name: 'file', filename: 'a.png', data: fits }])).body.status).toBe(200);
    const big = await upload([
      { name: 'file', filename: 'a.png', data: Buffer.concat([fits, Buffer.from([0])]) },
    ]);
    expect(big).toMatchObject({ http: 200, body: { status: 500, msg: '图片不能超过5MB' } });
  });

  // The text file claims image/png in both its name and its type and is still refused by its
  // content. The other rows show that a picture counts only when it is non-empty and in the part
  // named file.
  it.each([
    [
      'a text file named .png',
      [{ name: 'file', filename: 'x.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }],
      '仅支持PNG、JPEG、GIF或WebP格式的图片',
    ],
    ['an empty file', [{ name: 'file', filename: 'x.png', data: Buffer.alloc(0) }], '请选择要上传的图片'],
    ['a picture in another part', [{ name: 'image', filename: 'x.png', data: PNG }], '请选择要上传的图片'],
    ['no file at all', [{ name: 'note', data: Buffer.from('hello') }], '请选择要上传的图片'],
  ])('refuses %s', async (_name, parts, msg) => {
    const res = await upload(parts);
    expect(res).toMatchObject({ http: 200, body: { status: 500, msg } });
  });

  it('writes nothing without a live session', async () => {
    for (const token of [null, 'forged-token']) {
      const res = await upload([{ name: 'file', filename: 'a.png', data: PNG }], token);
      expect(res.body.status).toBe(2);
    }
    // The refused uploads must leave no row behind either.
    expect(await t.queries.sql.get('SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
  });

  it('refuses a form that is not multipart', async () => {
    const res = await t.post('/app/user/upload', { file: 'x' }, { token: me.token });
    expect(res.body).toMatchObject({ status: 500, msg: '请选择要上传的图片' });
  });

  describe('daily quota', () => {
    const png = () => upload([{ name: 'file', filename: 'a.png', data: PNG }]);
    const quota = { http: 200, body: { status: 500, msg: '今日上传已达上限，请明天再试' } };

    it('limits the files per user in any 24 hours, for that user only', async () => {
      // The clock stands still during the loop, so all these uploads carry the same time and leave
      // the 24-hour window together.
      for (let i = 0; i < UPLOAD_DAILY_FILES; i++) expect((await png()).body).toMatchObject({ status: 200 });
      expect(await png()).toMatchObject(quota);
      const other = await t.signUp('13600009999');
      expect((await upload([{ name: 'file', filename: 'a.png', data: PNG }], other.token)).body.status).toBe(
        200,
      );
      // Exactly 24 hours later the earlier files no longer count.
      t.clock.advance(24 * 60 * MINUTE);
      expect((await png()).body.status).toBe(200);
    });

    it('limits the bytes, counting the file being sent', async () => {
      const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length)]);
      // The most that may be stored already if a file of the largest size is still to fit. The row
      // below takes one byte more, so the big file would end at UPLOAD_DAILY_BYTES + 1, while the
      // tiny PNG still fits.
      const room = UPLOAD_DAILY_BYTES - UPLOAD_MAX_BYTES;
      await t.queries.uploads.insert({
        name: 'x.png',
        user_id: me.id,
        mime: 'image/png',
        size: room + 1,
        created_at: t.clock.now(),
      });
      expect(await upload([{ name: 'file', filename: 'a.png', data: big }])).toMatchObject(quota);
      expect((await png()).body.status).toBe(200);
      // The refused file was not written, and the row inserted directly never had a file, so one
      // file remains.
      expect(readdirSync(t.settings.uploadDir)).toHaveLength(1);
    });
  });

  describe('sweep', () => {
    const uploaded = async () => (await upload([{ name: 'file', filename: 'a.png', data: PNG }])).body.data;
    const onDisk = (address: string) =>
      existsSync(join(t.settings.uploadDir, address.slice('/uploads/'.length)));

    it('removes uploads older than a day that no record uses', async () => {
      const avatar = await uploaded();
      const avatarBehindOrigin = await uploaded();
      const dropped = await uploaded();
      await t.queries.users.setHeadImg(me.id, avatar);
      const other = await t.signUp('13600009999');
      // This avatar is stored as a full address with an origin, and the cleanup must still
      // recognise the upload in it.
      await t.queries.users.setHeadImg(other.id, `http://127.0.0.1:8080${avatarBehindOrigin}`);
      // One millisecond short of a day, so nothing is removed yet. The two milliseconds added
      // below take the first three uploads past the limit, while fresh is only just made.
      t.clock.advance(24 * 60 * MINUTE - 1);
      const fresh = await uploaded();
      expect(await sweepUnusedUploads(t.app.ctx)).toEqual([]);

      t.clock.advance(2);
      // Of the three old uploads only dropped is nobody's avatar; the sweep answers the bare file
      // names it removed.
      expect(await sweepUnusedUploads(t.app.ctx)).toEqual([dropped.slice('/uploads/'.length)]);
      expect([avatar, avatarBehindOrigin, dropped, fresh].map(onDisk)).toEqual([true, true, false, true]);
      expect((await t.app.inject({ method: 'GET', url: dropped })).statusCode).toBe(404);
    });

    it('at start, removes what a crash left: a file being written, a file whose row never came', async () => {
      const kept = (await uploaded()).slice('/uploads/'.length);
      // A second app over the same database, so it knows the row behind kept but none for the file
      // named with b's.
      const later = await makeApp({ deps: { sql: t.queries.sql } });
      const dir = later.settings.uploadDir;
      // All three files must be in place before ready(), which is when the start-up cleanup looks
      // at the directory. kept survives because it has a row and is less than a day old.
      writeFileSync(join(dir, kept), PNG);
      writeFileSync(join(dir, `.partial-${'a'.repeat(32)}.png`), PNG.subarray(0, 4));
      writeFileSync(join(dir, `${'b'.repeat(32)}.png`), PNG);
      await later.app.ready();
      expect(readdirSync(dir)).toEqual([kept]);
      await later.close();
    });

    it('runs when the service starts', async () => {
      const name = (await uploaded()).slice('/uploads/'.length);
      const later = await makeApp({ deps: { sql: t.queries.sql } });
      writeFileSync(join(later.settings.uploadDir, name), PNG);
      // Takes the upload past a day by the new app's clock, before its start.
      later.clock.advance(25 * 60 * MINUTE);
      await later.app.ready();
      // The sweep may still be running when ready() resolves, so the check is repeated until the
      // file is gone.
      await vi.waitFor(() => expect(existsSync(join(later.settings.uploadDir, name))).toBe(false));
      expect(await t.queries.sql.get('SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
      // afterEach closes just t, so the second app has to be closed here.
      await later.close();
    });
  });
});
