/*
 * Checks the bodies returned by two account writes, changing the phone and changing the password,
 * once accepted and once refused. Both tests share one app and one signed-up account, so the
 * changes made by the first are still in place when the second runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInReply } from '../src/services/accounts.js';
import { makeApp, type TestApp } from './helpers.js';

// A caller tells an accepted write from a refused one by `data` alone: true, or null.
let t: TestApp;
let auth: ReturnType<TestApp['auth']>;
let me: SignInReply;

beforeAll(async () => {
  t = await makeApp();
  me = await t.signUp('13600005555');
  auth = t.auth(me);
});
afterAll(() => t.close());

/**
 * The form is spread after userid, so a test could override the account id by passing its own.
 */
const post = (path: string, form: Record<string, string>) =>
  t.post(path, { userid: auth.userid, ...form }, auth.headers);

describe('write replies', () => {
  it('answer true when the service carried the write out', async () => {
    const proof = await t.stepUp(me);
    // The code goes to the new number, and has to be sent before t.sms.last can read it.
    const sent = await t.get('/app/login/sendSms', { loginName: '13600006666' });
    expect(sent.body).toMatchObject({ status: 200, data: true });
    const phone = await post('/app/user/updateUserphone', {
      userphone: '13600006666',
      smscode: t.sms.last('13600006666'),
      proof,
    });
    expect(phone.body).toMatchObject({ status: 200, data: true });
    // The password change asks for its own step-up proof instead of reusing the one spent on the
    // phone.
    const password = await post('/app/user/updatePassword', {
      password: 'brelkon2030',
      proof: await t.stepUp(me),
    });
    expect(password.body).toMatchObject({ status: 200, data: true });
  });

  it('answer null with the reason when refused', async () => {
    // No code was sent to this number and no proof is given, so the test pins the shape of a
    // refusal, not which check caused it.
    const phone = await post('/app/user/updateUserphone', { userphone: '13600007777', smscode: '000000' });
    expect(phone.body).toMatchObject({ status: 500, data: null });
    const password = await post('/app/user/updatePassword', { password: '1' });
    expect(password.body).toMatchObject({ status: 500, data: null });
  });
});
