import { CONSOLE } from '@brelkon/protocol/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import { consoleCall, STAFF_PASSWORD, staffSession } from './staffSession.js';

// What someone holding a console session that is not theirs, or a file of their making, tries.

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

const HOUR = 60 * 60 * 1000;

describe('a taken-over console session guessing the password at the password change', () => {
  const change = (cookie: string, original: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: CONSOLE.changePassword.path,
      headers: { cookie, 'content-type': 'application/json', 'x-brelkon-console': '1' },
      payload: JSON.stringify({ original, password: 'a-new-console-pass-1' }),
      remoteAddress,
    });

  it('is made to wait as a sign-in is, and the right password waits too', async () => {
    const { cookie } = await staffSession(t, 'support');
    const answers: string[] = [];
    for (let i = 0; i < 8; i++) answers.push((await change(cookie, `guess-number-${i}`)).json().msg);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('原密码输入有误'));
    expect(answers.slice(5).every((msg) => msg.startsWith('尝试次数过多'))).toBe(true);
    expect((await change(cookie, STAFF_PASSWORD)).json().msg).toMatch(/^尝试次数过多/);
    t.clock.advance(HOUR);
    expect((await change(cookie, STAFF_PASSWORD)).json().status).toBe(200);
  });

  it('spends the same tries as the sign-in of that member from that client', async () => {
    const { cookie, name } = await staffSession(t, 'editor');
    for (let i = 0; i < 6; i++) await change(cookie, `guess-number-${i}`, '10.7.7.7');
    const signIn = await t.app.inject({
      method: 'POST',
      url: CONSOLE.signIn.path,
      headers: { 'content-type': 'application/json', 'x-brelkon-console': '1' },
      payload: JSON.stringify({ name, password: STAFF_PASSWORD }),
      remoteAddress: '10.7.7.7',
    });
    expect(signIn.json().msg).toMatch(/^尝试次数过多/);
    // Another client of the member is not locked out by these.
    const elsewhere = await consoleCall(t, 'POST', CONSOLE.signIn.path, {
      body: { name, password: STAFF_PASSWORD },
    });
    expect(elsewhere.body.status).toBe(200);
    t.clock.advance(HOUR);
  });
});
