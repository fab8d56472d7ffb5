/*
 * Replaces the token in the browser's storage with an unknown one and checks that the app clears
 * the session and returns to the sign-in entry page. The user record stays in place, so the app
 * still believes it is signed in until the service refuses a request.
 */
import { describe, expect, test } from 'vitest';
import { signInByApi } from './harness/api.js';
import {
  appUrl,
  button,
  HOME_ROUTE,
  load,
  onSignInEntry,
  onTab,
  presetSession,
  storedSession,
  TOKEN_KEY,
  text,
  toast,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { enterCodeFromPage, freshPhone, phoneInput } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const PHONE_ENTRY_ROUTE = '/pagesDome/setting-phone/setting-phone';

describe('a session the service no longer accepts', () => {
  test('the next user-scoped request brings the user back to the sign-in entry page', async () => {
    const { page, service, api } = suite;
    const accounts = seededAccounts(service.dbPath);
    const account = accounts.find((row) => row.wechatNickname === null)!;
    // This copy keeps the valid token; only the browser's copy is replaced. The last check needs
    // it to read the account.
    const session = await signInByApi(api, service.readCode, account.userphone);
    await presetSession(page, service.baseUrl, session);
    await load(page, appUrl(service.baseUrl));
    await onTab(page, HOME_ROUTE, '首页');

    // Same user, but a token the service never issued.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify('x'.repeat(43))), TOKEN_KEY);
    await load(page, appUrl(service.baseUrl, PHONE_ENTRY_ROUTE));
    // A page that loads user data may already have been turned away; otherwise change the number.
    const entry = text(page, '欢迎使用Brelkon');
    // Either outcome may come first, so wait for whichever appears. isVisible below answers at
    // once and would be unreliable on a page still loading.
    await Promise.race([entry.waitFor(), phoneInput(page).waitFor()]);
    if (!(await entry.isVisible())) {
      const newPhone = freshPhone(accounts.map((row) => row.userphone));
      await phoneInput(page).fill(newPhone);
      const asked = new Date();
      await button(page, '获取验证码').tap();
      await enterCodeFromPage(page, service, newPhone, asked);
    }

    await onSignInEntry(page);
    await toast(page, '登录已过期，请重新登录').waitFor();
    expect(await storedSession(page)).toEqual({ user: null, token: null });
    // Nothing was changed under the refused session.
    expect((await api.selectAppUser(session)).data.userphone).toBe(account.userphone);
  });
});
