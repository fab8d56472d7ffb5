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
import { codeInput } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const PHONE_ENTRY_ROUTE = '/pagesDome/setting-phone/setting-phone';

describe('a session the service no longer accepts', () => {
  test('the next user-scoped request brings the user back to the sign-in entry page', async () => {
    const { page, service, api } = suite;
    const accounts = seededAccounts(service.dbPath);
    const account = accounts.find((row) => row.wechatNickname === null)!;
    const session = await signInByApi(api, service.readCode, account.userphone);
    await presetSession(page, service.baseUrl, session);
    await load(page, appUrl(service.baseUrl));
    await onTab(page, HOME_ROUTE, '首页');

    // Same user, but a token the service never issued.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify('x'.repeat(43))), TOKEN_KEY);
    await load(page, appUrl(service.baseUrl, PHONE_ENTRY_ROUTE));
    // A page that loads user data may already have been turned away; otherwise prove the account
    // for a change of number, the first user-scoped request of that page.
    const entry = text(page, '欢迎使用Brelkon');
    await Promise.race([entry.waitFor(), codeInput(page).waitFor()]);
    if (!(await entry.isVisible())) {
      await codeInput(page).fill('123456');
      await button(page, '下一步').tap();
    }

    await onSignInEntry(page);
    await toast(page, '登录已过期，请重新登录').waitFor();
    expect(await storedSession(page)).toEqual({ user: null, token: null });
    // Nothing was changed under the refused session.
    expect((await api.selectAppUser(session)).data.userphone).toBe(account.userphone);
  });
});
