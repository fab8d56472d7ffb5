/*
 * Follows an account through consent, password reset and deletion, each on the real pages with
 * codes read from the service. Stored sessions and API replies back up what the pages say: nothing
 * is stored while consent is missing, and a deleted account's session stops working. Codes are
 * asked for in the flow that uses them, and the deletion test must wait before asking for a second
 * one to the same number.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  appUrl,
  button,
  HOME_ROUTE,
  load,
  onSignInEntry,
  onTab,
  openApp,
  presetSession,
  shows,
  snap,
  storedSession,
  toast,
  waitForRoute,
  waitForStoredUser,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import {
  agreementBox,
  agreeToTerms,
  chooseUserType,
  codeInput,
  freshPhone,
  passwordInput,
  phoneInput,
  requestEntryCode,
} from './harness/flows.js';
import { useSuite } from './harness/suite.js';

// What every app in China must offer: consent the user gives, agreements to read, an account that
// can be deleted, a password that can be reset, and a code that never shows in an address.

const suite = useSuite();
const AGREEMENT = '请先阅读并同意《服务协议》《隐私政策》';
/**
 * The exact match matters because the labels contain one another: 新密码 would otherwise also find
 * 确认新密码.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

describe('the sign-in agreement', () => {
  test('sign-in waits for the unticked box; both agreements open in the app', async () => {
    const { page, service } = suite;
    await openApp(page, service.baseUrl);
    await onSignInEntry(page);
    const box = agreementBox(page);
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await snap(page, 'sign-in-agreement');

    const phone = freshPhone(
      seededAccounts(service.dbPath).map((a) => a.userphone),
      41,
    );
    await phoneInput(page).fill(phone);
    await page.getByRole('tab', { name: '密码登陆' }).tap();
    // Any password will do, since the missing consent must be reported before the account or the
    // password is judged.
    await passwordInput(page).fill('whatever1');
    await button(page, '登陆').tap();
    await toast(page, AGREEMENT).waitFor();
    await page.getByRole('button', { name: '微信登录' }).tap();
    await toast(page, AGREEMENT).waitFor();
    // Neither the password nor the WeChat button may leave a session behind without consent.
    expect(await storedSession(page)).toEqual({ user: null, token: null });

    for (const title of ['服务协议', '隐私政策']) {
      await button(page, `《${title}》`).tap();
      await waitForRoute(page, '/pagesDome/privacy-agreement/privacy-agreement');
      await shows(page, title);
      const text = page.locator('.content-page__text').filter({ visible: true });
      // The title alone could stand over an empty page. More than 20 characters after trimming
      // shows that the text itself has arrived, and polling allows for a late load.
      await expect.poll(async () => ((await text.textContent()) ?? '').trim().length).toBeGreaterThan(20);
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
      await onSignInEntry(page);
    }
    // Still unticked after reading: only the user ticks it.
    expect(await box.getAttribute('aria-checked')).toBe('false');

    // Ticked, the SMS sign-up goes through, and the code never shows in the address.
    await page.getByRole('tab', { name: '短信登陆/注册' }).tap();
    // Consent has to come before the code is used, as the refusals above show for the other ways
    // in.
    await box.tap();
    const code = await requestEntryCode(page, service, phone);
    await codeInput(page).fill(code);
    await button(page, '登陆/注册').tap();
    await shows(page, '请选择用户类型');
    // The address is searched both decoded and as it stands, so a percent-encoded code would be
    // found too.
    expect(decodeURIComponent(page.url())).not.toContain(code);
    expect(page.url()).not.toContain(code);
    await chooseUserType(page);
    await onTab(page, HOME_ROUTE, '首页');
  });
});

describe('a forgotten password', () => {
  test('is reset by a code to the number, and the new password signs in', async () => {
    const { page, service } = suite;
    // Takes the fourth seeded account without an `openid`, so the seed must hold at least four of
    // them.
    const account = seededAccounts(service.dbPath).filter((row) => row.openid === null)[3]!;

    await openApp(page, service.baseUrl);
    await onSignInEntry(page);
    await page.getByRole('tab', { name: '密码登陆' }).tap();
    await button(page, '忘记密码').tap();
    await waitForRoute(page, '/pagesDome/reset-password/reset-password');
    await field(page, '手机号').fill(account.userphone);
    const asked = new Date();
    await button(page, '获取验证码').tap();
    await toast(page, '验证码已发送').waitFor();
    await field(page, '验证码').fill(await service.readCode(account.userphone, { after: asked }));
    await field(page, '新密码').fill('Reset2027ab');
    // Differs in the last letter only. The code filled in above is used again after this refusal,
    // so a mismatch must not use it up.
    await field(page, '确认新密码').fill('Reset2027ax');
    await button(page, '重置密码').tap();
    await toast(page, '两次密码不一致').waitFor();
    await field(page, '确认新密码').fill('Reset2027ab');
    await snap(page, 'reset-password');
    await button(page, '重置密码').tap();
    await toast(page, '密码已重置，请用新密码登录').waitFor();
    await onSignInEntry(page);

    await phoneInput(page).fill(account.userphone);
    await passwordInput(page).fill('Reset2027ab');
    // Consent is needed here as well: a reset password doesn't exempt the user from ticking the
    // box.
    await agreeToTerms(page);
    await button(page, '登陆').tap();
    await onTab(page, HOME_ROUTE, '首页');
  });
});

describe('deleting the account', () => {
  test('after the warning and a code, the account is gone and its number signs up anew with nothing of it', async () => {
    const { page, service, api } = suite;
    const account = seededAccounts(service.dbPath).find((row) => row.openid !== null)!;
    // This session is also kept for direct API calls, which show whether the account still exists
    // before and after the deletion.
    const session = await api.wechatSignIn(account.openid!);
    await presetSession(page, service.baseUrl, session);
    await load(page, appUrl(service.baseUrl, '/pagesDome/setting/setting'));
    await page.getByText('个人信息收集清单').tap();
    await shows(page, '手机号码', '短信验证码', '网络地址');
    await snap(page, 'personal-info');
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await page.getByText('注销账号').tap();
    await waitForRoute(page, '/pagesDome/delete-account/delete-account');
    await shows(page, '注销须知', '注销后，该手机号可重新注册，注册后为全新账号，原有数据无法找回');

    // Serves twice: as the lower bound for reading the code, and as the start of the wait before
    // the sign-up's code. If 20 seconds have passed by then, the wait is 41 more; after 61 or more
    // there is none. The test's limit of 180 seconds leaves room for it.
    const asked = new Date();
    await button(page, '获取验证码').tap();
    await toast(page, '验证码已发送').waitFor();
    await field(page, '验证码').fill(await service.readCode(account.userphone, { after: asked }));
    // The code is already filled in, so the unticked notice is the only thing left to refuse.
    await button(page, '注销账号').tap();
    await toast(page, '请先阅读并同意注销须知').waitFor();
    await page.getByRole('checkbox', { name: '我已阅读并同意注销须知' }).tap();
    await snap(page, 'delete-account');
    await button(page, '注销账号').tap();
    // Cancelling the last question keeps everything.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    // Asks the service rather than the page: 200 means that the session still works after the
    // cancelled dialog.
    expect((await api.selectAppUser(session)).status).toBe(200);
    await button(page, '注销账号').tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定注销' }).tap();
    await onSignInEntry(page);
    expect(await storedSession(page)).toEqual({ user: null, token: null });
    // The very session that answered 200 after the cancel now answers 2, so the deletion reached
    // the service and not just the browser's storage.
    expect((await api.selectAppUser(session)).status).toBe(2);

    // One code a minute per number: the sign-up's code waits for it, as the user would.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, asked.getTime() + 61_000 - Date.now())));
    await agreeToTerms(page);
    const code = await requestEntryCode(page, service, account.userphone);
    await codeInput(page).fill(code);
    await button(page, '登陆/注册').tap();
    // A new number to the service: the account type is asked again.
    await chooseUserType(page, '人才');
    await onTab(page, HOME_ROUTE, '首页');
    const fresh = await waitForStoredUser(page);
    // The same number under a different id shows a new account, not the old one revived.
    expect(fresh.user.id).not.toBe(account.id);
    const me = { id: fresh.user.id!, token: fresh.token! };
    // Asked with the new account's own id and token. An empty list shows that no company follows
    // came over from the old account.
    const follows = await api.call(
      'selectCompanyListByUserid',
      { userid: me.id, page: 1, rows: 50 },
      me.token,
    );
    expect(follows.data).toEqual([]);
    const profile = await api.selectAppUser(me);
    // The number is the old one, while `type` 2 comes from the choice of 人才 made just now.
    expect(profile.data).toMatchObject({ userphone: account.userphone, type: 2 });
  }, 180_000);
});
