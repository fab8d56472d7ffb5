/*
 * Changes the phone number of a signed-in user through the phone entry page and the code page,
 * then confirms the new number with the service. The second test stays on the entry page and
 * checks how it treats an empty and an overlong number. Both store a session obtained through the
 * API before loading the page, so no sign-in form is involved.
 */
import { describe, expect, test } from 'vitest';
import { signInByApi } from './harness/api.js';
import {
  appUrl,
  button,
  load,
  onTab,
  PERSONAL_ROUTE,
  presetSession,
  shows,
  snap,
  text,
  waitForRoute,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { enterCodeFromPage, freshPhone, phoneInput } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const PHONE_ENTRY_ROUTE = '/pagesDome/setting-phone/setting-phone';
const RESULT_ROUTE = '/pagesDome/jump-certification/jump-certification';

describe('changing the bound phone number', () => {
  test('a signed-in user changes the number and lands on the personal centre tab', async () => {
    const { page, service, api } = suite;
    const accounts = seededAccounts(service.dbPath);
    const account = accounts.find((row) => row.wechatNickname === null)!;
    // The numbers already in use are passed along so that the new one does not belong to another
    // account.
    const newPhone = freshPhone(accounts.map((row) => row.userphone));
    const session = await signInByApi(api, service.readCode, account.userphone);
    await presetSession(page, service.baseUrl, session);

    await load(page, appUrl(service.baseUrl, PHONE_ENTRY_ROUTE));
    await waitForRoute(page, PHONE_ENTRY_ROUTE);
    await shows(page, '根据监管要求，首次登陆须进行手机号验证');
    // The window title and the page's own heading.
    expect(await text(page, '修改绑定手机').count()).toBe(2);
    await snap(page, 'phone-entry-change');

    await phoneInput(page).fill(newPhone);
    // Taken before the tap, so the code request cannot be older than this moment.
    const asked = new Date();
    await button(page, '获取验证码').tap();
    await enterCodeFromPage(page, service, newPhone, asked);

    await waitForRoute(page, RESULT_ROUTE);
    await shows(page, '修改绑定设备成功！');
    // The code page's notice fades over the button; a user would wait for it as well.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await snap(page, 'result-page');
    // Reads the account with the session from before the change, so this also shows that the old
    // token still works afterwards.
    expect((await api.selectAppUser(session)).data.userphone).toBe(newPhone);

    await button(page, '返回').tap();
    await onTab(page, PERSONAL_ROUTE, '个人中心');
  });

  test('an empty number is the one fault the phone entry page reports', async () => {
    const { page, service, api } = suite;
    // Takes the second match, another account than the one find picks in the first test; the seed
    // must hold at least two.
    const account = seededAccounts(service.dbPath).filter((row) => row.wechatNickname === null)[1]!;
    await presetSession(page, service.baseUrl, await signInByApi(api, service.readCode, account.userphone));
    await load(page, appUrl(service.baseUrl, PHONE_ENTRY_ROUTE));
    await waitForRoute(page, PHONE_ENTRY_ROUTE);
    await button(page, '获取验证码').tap();
    await page.locator('.van-toast').getByText('手机号不能为空', { exact: true }).waitFor();
    // The complaint must not be followed by a move to the code page.
    await waitForRoute(page, PHONE_ENTRY_ROUTE);

    // The field takes at most 13 characters.
    await phoneInput(page).fill('');
    // Typed key by key as a user would: of fourteen digits, the final 4 is dropped.
    await phoneInput(page).pressSequentially('12345678901234');
    expect(await phoneInput(page).inputValue()).toBe('1234567890123');
  });
});
