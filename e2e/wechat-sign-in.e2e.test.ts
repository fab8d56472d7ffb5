/*
 * Takes the WeChat sign-in through three outcomes: a known identity lands on the home tab, a
 * refusal changes nothing, and a new identity passes through phone, code and user type first. Each
 * test opens the entry page and makes its choice inside the authorisation frame. On the long path
 * the WeChat details travel from page to page as JSON in the wxInfo route parameter, and the test
 * ends by asking the service what it saved.
 */
import { describe, expect, test } from 'vitest';
import {
  HOME_ROUTE,
  onSignInEntry,
  onTab,
  shows,
  snap,
  storedSession,
  text,
  waitForRoute,
  waitForStoredUser,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import {
  chooseUserType,
  enterCodeFromPage,
  freshPhone,
  openSignInEntry,
  openWechatAuthorisation,
  phoneInput,
  routeQuery,
  sixBoxCode,
} from './harness/flows.js';
import { launchRecord, recordLaunch } from './harness/launchRecorder.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const PHONE_ENTRY_ROUTE = '/pagesDome/setting-phone/setting-phone';
const CODE_ROUTE = '/pagesDome/gain-verification/gain-verification';
const USER_TYPE_ROUTE = '/pages/login/login';

describe('WeChat sign-in on the entry page', () => {
  test('a WeChat identity with an account signs straight in', async () => {
    const { page, service } = suite;
    // Needs a seeded account that has a WeChat nickname; without one, the reads of bound fail.
    const bound = seededAccounts(service.dbPath).find((account) => account.wechatNickname !== null)!;
    // Starts before the entry page opens, because the last check reads the recorded routes to
    // prove that the phone page was not passed on the way.
    await recordLaunch(page);
    await openSignInEntry(page, service);
    const frame = await openWechatAuthorisation(page);
    await frame.getByRole('radio', { name: new RegExp(bound.wechatNickname!) }).check();
    await frame.getByRole('button', { name: '同意' }).tap();

    await onTab(page, HOME_ROUTE, '首页');
    const stored = await waitForStoredUser(page);
    expect(stored.user).toMatchObject({ id: bound.id, userphone: bound.userphone });
    expect((await launchRecord(page)).routes).not.toContain(PHONE_ENTRY_ROUTE);
  });

  test('refusing the authorisation closes it and leaves the entry page as it was', async () => {
    const { page, service } = suite;
    await openSignInEntry(page, service);
    const frame = await openWechatAuthorisation(page);
    await frame.getByRole('button', { name: '拒绝' }).tap();
    // Waits until the frame has left the DOM. The toast count below is taken once, without
    // waiting, so it must not run earlier.
    await page.locator('iframe[title="微信授权登录"]').waitFor({ state: 'detached' });
    await onSignInEntry(page);
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await storedSession(page)).toEqual({ user: null, token: null });
  });

  test('a new WeChat identity binds a phone, picks a type and keeps its nickname exactly', async () => {
    const { page, service, api } = suite;
    // Holds characters that have a meaning in a query string: unescaped, the & would end the
    // wxInfo value right after the A.
    const nickname = 'A&B=C 测试';
    // The numbers already in use are passed in so that the new one belongs to no account;
    // otherwise this would not be a first binding.
    const phone = freshPhone(seededAccounts(service.dbPath).map((account) => account.userphone));

    await openSignInEntry(page, service);
    const frame = await openWechatAuthorisation(page);
    await frame.getByRole('radio', { name: /新微信用户/ }).check();
    await frame.getByRole('textbox', { name: '新微信用户昵称' }).fill(nickname);
    await frame.getByRole('button', { name: '同意' }).tap();

    await waitForRoute(page, PHONE_ENTRY_ROUTE);
    await shows(page, '绑定手机号', '根据监管要求，首次登陆须进行手机号验证');
    expect(JSON.parse((await routeQuery(page)).wxInfo!)).toMatchObject({ nickname, typeids: 1 });
    await snap(page, 'phone-entry-binding');

    await phoneInput(page).fill(phone);
    // Taken before the tap, since the code page sends its code unasked and a later time could fall
    // after the sending.
    const asked = new Date();
    await page.getByRole('button', { name: '获取验证码', exact: true }).tap();
    // The number is expected with its first three and last four digits: 12345678901 would show as
    // 123****8901.
    await waitForRoute(page, CODE_ROUTE);
    // The page sends a code by itself, to the number shown masked.
    await shows(page, '请输入验证码', `${phone.slice(0, 3)}****${phone.slice(-4)}`);
    await page.locator('.van-toast').getByText('验证码已发送', { exact: true }).waitFor();
    const boxes = page.locator('label', { has: sixBoxCode(page) }).locator('span');
    expect(await boxes.count()).toBe(6);
    await snap(page, 'code-page');
    await enterCodeFromPage(page, service, phone, asked);

    await waitForRoute(page, USER_TYPE_ROUTE);
    // The phone has now joined the nickname in wxInfo.
    expect(JSON.parse((await routeQuery(page)).wxInfo!)).toMatchObject({ nickname, phone, typeids: 1 });
    await chooseUserType(page, '人才');
    await onTab(page, HOME_ROUTE, '首页');

    const stored = await waitForStoredUser(page);
    // Asks the service rather than the app's storage, so the check covers the saved account: the
    // choice 人才 must arrive as type 2.
    const account = await api.selectAppUser({ id: stored.user.id!, token: stored.token! });
    expect(account.data).toMatchObject({ userphone: phone, type: 2, nickName: nickname });
    expect(await text(page, '首页').isVisible()).toBe(true);
  });
});
