/*
 * Walks a phone-like page of the app through account upkeep: a first password and sign-out, an
 * avatar and nickname, and a certification request up to its approval. Each test signs in through
 * the API, hands the session to the page with `presetSession`, and only then opens a route. The
 * page, the service and the API client come from the shared `suite`, so the helpers take no page
 * of their own. Steps wait on toasts, routes and visible text before going on, since the next tap
 * relies on the screen the last one led to.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type SignInReply, signInByApi } from './harness/api.js';
import {
  appUrl,
  button,
  load,
  onSignInEntry,
  onTab,
  PERSONAL_ROUTE,
  presetSession,
  shows,
  snap,
  storedSession,
  tabBar,
  toast,
  waitForRoute,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { agreeToTerms, asOperator, passwordInput, phoneInput } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

/**
 * Its fields are read inside tests and helpers, at the moment of use, not copied once at module
 * level.
 */
const suite = useSuite();

const SETTING_ROUTE = '/pagesDome/setting/setting';
const PASSWORD_ROUTE = '/pagesDome/set-password/set-password';
const PROFILE_ROUTE = '/pagesDome/compile-information/compile-information';
const RESULT_ROUTE = '/pagesDome/jump-certification/jump-certification';
// A 1x1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs in the seeded account at `position` (accounts without WeChat and without a password). */
async function signedIn(position: number): Promise<SignInReply> {
  const { page, service, api } = suite;
  // `position` counts from 0 among the filtered rows only. The `!` is no check: a position past
  // the last such row fails on the next line, when `userphone` is read from undefined.
  const account = seededAccounts(service.dbPath).filter((row) => row.wechatNickname === null)[position]!;
  const session = await signInByApi(api, service.readCode, account.userphone);
  await presetSession(page, service.baseUrl, session);
  return session;
}

/**
 * Signs in the account bound to the seeded WeChat identity, by WeChat: no code went to its number,
 * so the step-up before an account change may send one at once.
 */
async function signedInByWechat(): Promise<SignInReply> {
  const { page, service, api } = suite;
  const account = seededAccounts(service.dbPath).find((row) => row.openid !== null)!;
  const session = await api.wechatSignIn(account.openid!);
  await presetSession(page, service.baseUrl, session);
  return session;
}

/**
 * Needs a session in place first, so call it after one of the two sign-in helpers.
 */
async function openCentre(): Promise<void> {
  const { page, service } = suite;
  await load(page, appUrl(service.baseUrl, PERSONAL_ROUTE));
  await onTab(page, PERSONAL_ROUTE, '个人中心');
}

/**
 * Hidden matches are dropped, so a count of 0 below means that no such input is visible, not that
 * none is in the document. The page is looked up on each call.
 */
const field = (placeholder: string) => suite.page.getByPlaceholder(placeholder).filter({ visible: true });
// A choice row is named by its label, then the value chosen.
const choiceField = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}`) });

describe('personal centre and settings', () => {
  test('set a first password, sign out, and sign in with it on the "密码登陆" tab', async () => {
    const { page, service } = suite;
    const me = await signedInByWechat();
    await openCentre();
    await shows(page, me.nickName, '更多功能', '编辑资料');
    await snap(page, 'personal-centre');

    await button(page, '设置').tap();
    await waitForRoute(page, SETTING_ROUTE);
    // The number is shown masked, first three and last four digits kept: 12345678901 would read
    // 123****8901.
    await shows(page, `${me.userphone.slice(0, 3)}****${me.userphone.slice(-4)}`);
    await snap(page, 'settings');
    // The rows are buttons to the keyboard too.
    await button(page, '设置密码').focus();
    await page.keyboard.press('Enter');
    await waitForRoute(page, PASSWORD_ROUTE);
    // No password yet: the account is proved by a code to its number, then two new-password inputs.
    const masked = `${me.userphone.slice(0, 3)}****${me.userphone.slice(-4)}`;
    await shows(page, '为了你的账号安全，请先验证当前绑定的手机号', '当前手机号', masked);
    expect(await field('请输入原密码').count()).toBe(0);
    await field('请输入新密码').fill('Brel_2027ok');
    await field('请再次输入新密码').fill('Brel_2027ok');
    // Submitted without a code on purpose. The two passwords match and have an accepted form, so
    // the missing code is what is left to complain about.
    await button(page, '完成').tap();
    await toast(page, '请输入验证码').waitFor();
    // Taken before the tap, so that the code about to be sent is later than this time. Taken after
    // it, the time could fall behind the code, and `after` would rule the code out.
    const asked = new Date();
    await button(page, '获取验证码').tap();
    await toast(page, '验证码已发送').waitFor();
    await field('请输入验证码').fill(await service.readCode(me.userphone, { after: asked }));
    // Keeps the last toast out of the picture. A toast already removed from the document counts as
    // hidden too, so this does not hang.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await snap(page, 'set-password');

    // Nine characters, so the length is within 8 to 12 and the hyphen is what gets it refused.
    // `Brel_2027ok`, 11 characters with an underscore, is accepted just below.
    await field('请输入新密码').fill('abc-12345');
    await field('请再次输入新密码').fill('abc-12345');
    await button(page, '完成').tap();
    await toast(page, '密码为8-12位字母/数字').waitFor();
    await field('请输入新密码').fill('Brel_2027ok');
    await field('请再次输入新密码').fill('Brel_2027ok');
    await button(page, '完成').tap();
    await toast(page, '密码设置成功').waitFor();
    await waitForRoute(page, SETTING_ROUTE);

    // "取消" keeps the user signed in; "退出登陆" ends the session here and on the service.
    await button(page, '退出当前账号').tap();
    await shows(page, '是否退出登陆？');
    await snap(page, 'sign-out-confirmation');
    await button(page, '取消').tap();
    expect((await storedSession(page)).token).toBe(me.token);
    await button(page, '退出当前账号').tap();
    await button(page, '退出登陆').tap();
    await onSignInEntry(page);
    expect(await storedSession(page)).toEqual({ user: null, token: null });
    // `me` still holds the old token, so this asks the service itself with the ended session. It
    // is polled because the page may show the sign-in entry before the service has ended the
    // session.
    await expect.poll(async () => (await suite.api.selectAppUser(me)).status).toBe(2);
    // Back leaves the app rather than returning into the signed-out session's pages.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await load(page, appUrl(suite.service.baseUrl, SETTING_ROUTE));
    await onSignInEntry(page);
    // `count()` does not wait, so it means something only after `onSignInEntry` has seen the page
    // settle.
    expect(await tabBar(page).count()).toBe(0);

    await phoneInput(page).fill(me.userphone);
    await page.getByRole('tab', { name: '密码登陆' }).tap();
    await passwordInput(page).fill('Brel_2027ok');
    await agreeToTerms(page);
    await button(page, '登陆').tap();
    // The settings link that was opened signed out is where the sign-in returns to.
    await waitForRoute(page, SETTING_ROUTE);

    // With a password set, the page asks for the original, which the service judges.
    await load(page, appUrl(suite.service.baseUrl, PASSWORD_ROUTE));
    // Only the original is wrong here: the new password is well formed and repeated correctly, so
    // the refusal can be pinned on the original.
    await field('请输入原密码').fill('Wrong_2027');
    await field('请输入新密码').fill('Brel_2028ok');
    await field('请再次输入新密码').fill('Brel_2028ok');
    await button(page, '完成').tap();
    await toast(page, '原密码输入有误').waitFor();
    // A refusal must leave the typed values in the form.
    expect(await field('请输入新密码').inputValue()).toBe('Brel_2028ok');
    // A forgotten original gives way to a code to the current number.
    await button(page, '忘记原密码？').tap();
    expect(await field('请输入原密码').count()).toBe(0);
    await shows(page, '当前手机号', masked);
    await snap(page, 'set-password-forgotten');
  });
});

describe('profile page', () => {
  test('change the avatar and the nickname; both stay after a reload', async () => {
    const { page, service } = suite;
    const me = await signedIn(1);
    await openCentre();
    await button(page, '编辑资料').tap();
    await waitForRoute(page, PROFILE_ROUTE);
    await shows(page, '完善信息', me.nickName);
    await snap(page, 'profile');

    // The listener is set up before the tap and awaited after it. Awaiting it first would block
    // the tap that opens the chooser, and listening only afterwards could miss the event.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await button(page, '头像').tap();
      await (await chooser).setFiles(file);
    };
    // 5 * 1024 * 1024 + 1 is 5,242,881 bytes, one more than 5 MB, so this tests the exact edge of
    // the limit.
    await pick({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) });
    await toast(page, '图片不能超过5MB').waitFor();
    await pick({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await toast(page, '修改成功').waitFor();
    const avatar = page.getByRole('img', { name: '头像' }).filter({ visible: true });
    // Polled, as the address may change a little after the toast. The locator is resolved anew on
    // each use, so the same `avatar` serves after the reload too.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

    // The row's name holds the current value, so this finds it only while the old nickname is
    // still shown.
    await button(page, `昵称 ${me.nickName}`).tap();
    const input = page.getByRole('textbox', { name: '昵称' });
    // Two spaces are typed at either end; the checks look for the name without them.
    await input.fill('  南山资质顾问  ');
    await snap(page, 'nickname-popup');
    await button(page, '确定').tap();
    await toast(page, '修改成功').waitFor();
    await shows(page, '南山资质顾问');

    await load(page, appUrl(service.baseUrl, PROFILE_ROUTE));
    await shows(page, '南山资质顾问');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // An `img` has a natural width above 0 only once its picture is decoded, so this proves that
    // the stored file is served, where the address alone would not.
    expect((await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)) > 0).toBe(true);
  });

  test('send a certification request and see it approved by an operator', async () => {
    const { page, service, browser } = suite;
    await signedIn(2);
    await load(page, appUrl(service.baseUrl, PROFILE_ROUTE));
    await waitForRoute(page, PROFILE_ROUTE);

    await choiceField(page, '地区').tap();
    const selector = page.getByRole('dialog', { name: '选择地区' });
    await selector.getByRole('button', { name: '广东省' }).tap();
    await selector.getByRole('button', { name: '深圳市' }).tap();
    // Tried with province and city only: the selector must refuse and stay open, as the district
    // is then picked in the same dialog.
    await selector.getByRole('button', { name: '添加地区' }).tap();
    await toast(page, '请选择区/县').waitFor();
    await selector.getByRole('button', { name: '南山区' }).tap();
    await selector.getByRole('button', { name: '添加地区' }).tap();
    await shows(page, '广东省 深圳市 南山区');

    await choiceField(page, '服务类型').tap();
    await page.locator('.van-picker').getByText('安许证办理').tap();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => choiceField(page, '服务类型').textContent()).toContain('安许证办理');
    await page.getByPlaceholder('请输入你的业务介绍').fill('专注安全生产许可证办理十年。');
    await snap(page, 'certification-form');
    // Accepts whichever of the two labels the account gets. Were both on the page, the tap would
    // fail for matching two elements.
    await button(page, '重新认证').or(button(page, '立即认证')).tap();
    await waitForRoute(page, RESULT_ROUTE);
    await shows(page, '您的认证已经提交');
    await page.goBack();
    await waitForRoute(page, PROFILE_ROUTE);
    await shows(page, '正在审核中…');

    // The operator works in a page of their own, `staff`, while the user's page stays as it is.
    await asOperator(browser, service, async (staff) => {
      await staff.getByRole('link', { name: '认证审核' }).click();
      await staff.getByText('专注安全生产许可证办理十年。').waitFor();
      await snap(staff, 'staff-certifications');
      await staff.getByRole('button', { name: /^通过/ }).click();
      // This text stands for an empty queue, so the test relies on no other request waiting beside
      // this one.
      await staff.getByText('暂无待审核的认证申请').waitFor();
    });

    // Loaded afresh so that the approved state comes from the service, not from what the page held
    // before the approval.
    await load(page, appUrl(service.baseUrl, PROFILE_ROUTE));
    await shows(page, '已认证成功', '广东省 深圳市 南山区');
    expect(await choiceField(page, '服务类型').textContent()).toContain('安许证办理');
    expect(suite.pageErrors).toEqual([]);
  });
});
