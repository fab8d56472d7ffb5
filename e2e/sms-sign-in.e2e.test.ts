/*
 * Signs in by SMS code from the entry page in three situations: a new number, a known number and a
 * wrong code. New numbers pass through the user-type page and known ones must not, which is
 * checked against the routes noted by the launch recorder. A successful sign-in is confirmed in
 * the browser's stored user, and a refused one by finding nothing stored.
 */
import { describe, expect, test } from 'vitest';
import {
  button,
  HOME_ROUTE,
  onTab,
  shows,
  snap,
  storedSession,
  TAB_TEXTS,
  tabTexts,
  toast,
  waitForStoredUser,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { chooseUserType, codeInput, freshPhone, openSignInEntry, requestEntryCode } from './harness/flows.js';
import { launchRecord, recordLaunch } from './harness/launchRecorder.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const USER_TYPE_ROUTE = '/pages/login/login';

describe('SMS sign-in on the entry page', () => {
  // Without a card the page's preselected type is kept, which should be 1; the third card should
  // give 3. The seed differs per row, as both ask for a fresh number.
  test.each([
    { label: 'untouched cards', card: undefined, type: 1, seed: 1 },
    { label: 'the third card', card: '企业服务商', type: 3, seed: 2 },
  ])(
    'a new number signs up through the user-type page ($label → type $type)',
    async ({ card, type, seed }) => {
      const { page, service, api } = suite;
      const phone = freshPhone(
        seededAccounts(service.dbPath).map((account) => account.userphone),
        seed,
      );
      await openSignInEntry(page, service);
      const code = await requestEntryCode(page, service, phone);
      await codeInput(page).fill(code);
      await button(page, '登陆/注册').tap();

      if (card) {
        await shows(page, '请选择用户类型');
        await snap(page, 'user-type');
      }
      await chooseUserType(page, card);
      await onTab(page, HOME_ROUTE, '首页');
      expect(await tabTexts(page)).toEqual(TAB_TEXTS);
      if (card) await snap(page, 'home-tab');

      const stored = await waitForStoredUser(page);
      expect(stored.user).toMatchObject({ userphone: phone, type });
      // The token is stored beside the user record, not inside it.
      expect(stored.user).not.toHaveProperty('token');
      expect(stored.user).not.toHaveProperty('password');
      // Uses the stored id and token to ask the service itself, which proves that the token is
      // valid and that the chosen type was saved.
      const account = await api.selectAppUser({ id: stored.user.id!, token: stored.token! });
      expect(account.status).toBe(200);
      expect(account.data).toMatchObject({ id: stored.user.id, userphone: phone, type });

      // The next start goes straight to the home tab.
      await recordLaunch(page);
      // Recording must already be set up here, so that the routes passed during the restart are
      // noted and the register page would be noticed.
      await page.reload();
      await onTab(page, HOME_ROUTE, '首页');
      expect((await launchRecord(page)).routes).not.toContain('/pages/login/register');
    },
  );

  test('a number with an account signs in directly, without the user-type page', async () => {
    const { page, service } = suite;
    const known = seededAccounts(service.dbPath).find((account) => account.wechatNickname === null)!;
    // Set up before the app is opened, because the user-type page could otherwise appear briefly
    // and go unrecorded.
    await recordLaunch(page);
    await openSignInEntry(page, service);
    const code = await requestEntryCode(page, service, known.userphone);
    await codeInput(page).fill(code);
    await button(page, '登陆/注册').tap();
    await onTab(page, HOME_ROUTE, '首页');

    expect((await launchRecord(page)).routes).not.toContain(USER_TYPE_ROUTE);
    const stored = await waitForStoredUser(page);
    expect(stored.user).toMatchObject({ id: known.id, userphone: known.userphone, type: known.type });
  });

  test('a wrong code keeps the user on the entry page with the service message, nothing stored', async () => {
    const { page, service } = suite;
    const accounts = seededAccounts(service.dbPath).filter((account) => account.wechatNickname === null);
    // The second match, since the previous test has just requested a code for the first one.
    const phone = accounts[1]!.userphone;
    await openSignInEntry(page, service);
    const code = await requestEntryCode(page, service, phone);
    // Guarantees a code that differs from the real one: 000000 is used unless that is the code
    // sent, in which case 111111 is.
    const wrong = code === '000000' ? '111111' : '000000';
    await codeInput(page).fill(wrong);
    await button(page, '登陆/注册').tap();
    await toast(page, '验证码错误').waitFor();
    expect(await page.getByText('欢迎使用Brelkon').isVisible()).toBe(true);
    expect(await storedSession(page)).toEqual({ user: null, token: null });
  });
});
