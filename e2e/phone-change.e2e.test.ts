/*
 * Walks through changing a bound number in its two stages: proving the account, then confirming
 * the new number with a code sent to it. The first test proves the account by code and follows the
 * change to the result page and the personal centre. The second proves it by password and stays in
 * the second stage to check its number field. Each signs in through the API and places the session
 * before loading the route.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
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
  toast,
  waitForRoute,
} from './harness/app.js';
import { DEMO_PASSWORD, passwordAccount, seededAccounts } from './harness/db.js';
import { codeInput, enterCodeFromPage, freshPhone, phoneInput } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const PHONE_ENTRY_ROUTE = '/pagesDome/setting-phone/setting-phone';
const RESULT_ROUTE = '/pagesDome/jump-certification/jump-certification';
/**
 * Keeps the first three and last four characters: "12345678901" becomes "123****8901".
 */
const mask = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });

describe('changing the bound phone number', () => {
  test('a signed-in user proves the account, changes the number and lands on the personal centre tab', async () => {
    const { page, service, api } = suite;
    const accounts = seededAccounts(service.dbPath);
    // Signed in by WeChat: no code went to the number, so the step-up may send one at once.
    const account = accounts.find((row) => row.openid !== null)!;
    // The new number must belong to no seeded account, so the existing ones are handed over to be
    // avoided.
    const newPhone = freshPhone(accounts.map((row) => row.userphone));
    const session = await api.wechatSignIn(account.openid!);
    await presetSession(page, service.baseUrl, session);

    await load(page, appUrl(service.baseUrl, PHONE_ENTRY_ROUTE));
    await waitForRoute(page, PHONE_ENTRY_ROUTE);
    // The window title and the page's own heading.
    expect(await text(page, '修改绑定手机').count()).toBe(2);
    // First the account: a code to the number it has now.
    await shows(page, '为了你的账号安全，请先验证当前绑定的手机号', mask(account.userphone));
    // In this stage the number is shown masked and can't be edited; the input appears only after
    // the proof.
    expect(await phoneInput(page).count()).toBe(0);
    await button(page, '下一步').tap();
    await toast(page, '请输入验证码').waitFor();
    // Taken before the tap, so the code it causes can't be older than the `after` bound.
    const stepAsked = new Date();
    await button(page, '获取验证码').tap();
    await toast(page, '验证码已发送').waitFor();
    const stepCode = await service.readCode(account.userphone, { after: stepAsked });
    // Builds a code certain to be wrong yet well formed: 000041 becomes 000042, and 999999 wraps
    // round to 000000. The padding restores the leading zeros lost in the conversion to a number.
    await codeInput(page).fill(String((Number(stepCode) + 1) % 1_000_000).padStart(6, '0'));
    await button(page, '下一步').tap();
    await toast(page, '验证码错误').waitFor();
    await codeInput(page).fill(stepCode);
    // The error notice must be gone before the picture is taken, or it would cover part of the
    // page.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await snap(page, 'phone-entry-step-up');
    await button(page, '下一步').tap();
    await toast(page, '验证成功').waitFor();

    await shows(page, '根据监管要求，首次登陆须进行手机号验证');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await snap(page, 'phone-entry-change');

    await phoneInput(page).fill(newPhone);
    // A new moment for the second code, which goes to the new number rather than to the old one.
    const asked = new Date();
    await button(page, '获取验证码').tap();
    await enterCodeFromPage(page, service, newPhone, asked);

    await waitForRoute(page, RESULT_ROUTE);
    await shows(page, '修改绑定设备成功！', mask(newPhone));
    // The code page's notice fades over the button; a user would wait for it as well.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await snap(page, 'result-page');
    // Read back with the session from before the change, which shows that the number was saved and
    // that the session outlives it.
    expect((await api.selectAppUser(session)).data.userphone).toBe(newPhone);

    await button(page, '返回').tap();
    await onTab(page, PERSONAL_ROUTE, '个人中心');
  });

  test('an account with a password proves itself by it; an empty number is the one fault reported then', async () => {
    const { page, service, api } = suite;
    const account = passwordAccount(seededAccounts(service.dbPath));
    await presetSession(page, service.baseUrl, await api.passwordLogin(account.userphone, DEMO_PASSWORD));
    await load(page, appUrl(service.baseUrl, PHONE_ENTRY_ROUTE));
    await waitForRoute(page, PHONE_ENTRY_ROUTE);
    await button(page, '用登录密码验证').tap();
    // The wrong password comes first, and the right one is accepted straight after it: a single
    // failure doesn't block the stage.
    await field(page, '请输入登录密码').fill(`${DEMO_PASSWORD}x`);
    await button(page, '下一步').tap();
    await toast(page, '密码输入有误').waitFor();
    await field(page, '请输入登录密码').fill(DEMO_PASSWORD);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await snap(page, 'phone-entry-step-up-password');
    await button(page, '下一步').tap();
    await toast(page, '验证成功').waitFor();

    await button(page, '获取验证码').tap();
    // The exact match fails if the notice says anything besides the empty number, such as a
    // complaint about the code.
    await page.locator('.van-toast').getByText('手机号不能为空', { exact: true }).waitFor();
    await waitForRoute(page, PHONE_ENTRY_ROUTE);

    // The field takes at most 13 characters.
    await phoneInput(page).fill('');
    // Typed key by key, as a user would. The fourteenth character, the final 4, is the one that
    // doesn't get in.
    await phoneInput(page).pressSequentially('12345678901234');
    expect(await phoneInput(page).inputValue()).toBe('1234567890123');
  });
});
