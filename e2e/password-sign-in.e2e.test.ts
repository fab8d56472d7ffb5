/*
 * Gives a seeded account a password through the API and then signs in with it on the page. The API
 * part must come first, since the account is only then known to have this password. A wrong
 * password is tried before the right one, to show that a failed attempt stores nothing.
 */
import { describe, expect, test } from 'vitest';
import { stepUpByApi } from './harness/api.js';
import { button, HOME_ROUTE, onTab, storedSession, toast, waitForStoredUser } from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { openSignInEntry, passwordInput, phoneInput } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();

describe('password sign-in on the entry page', () => {
  test('an account given a password signs in on the "密码登陆" tab', async () => {
    const { page, service, api } = suite;
    // Signed in by WeChat, so that the code of the step-up may go to the number at once.
    const account = seededAccounts(service.dbPath).find((row) => row.openid !== null)!;
    const password = 'Qiye_2026ok';
    const session = await api.wechatSignIn(account.openid!);
    // The proof is obtained with the same session that then sets the password.
    await api.updatePassword(session, password, { proof: await stepUpByApi(api, service.readCode, session) });

    await openSignInEntry(page, service);
    // The number typed on the SMS tab is the one the password tab uses.
    await phoneInput(page).fill(account.userphone);
    await page.getByRole('tab', { name: '密码登陆' }).tap();
    expect(await phoneInput(page).inputValue()).toBe(account.userphone);

    // Differs from the real password only by one added character, so a check that compared just
    // the beginning would let it through.
    await passwordInput(page).fill(`${password}x`);
    await button(page, '登陆').tap();
    await toast(page, '手机号或密码错误').waitFor();
    expect(await storedSession(page)).toEqual({ user: null, token: null });

    await passwordInput(page).fill(password);
    await button(page, '登陆').tap();
    await onTab(page, HOME_ROUTE, '首页');
    const stored = await waitForStoredUser(page);
    expect(stored.user).toMatchObject({ id: account.id, userphone: account.userphone });
    expect(stored.user).not.toHaveProperty('password');
    // The check above covers one key of the user record; searching the whole serialized session
    // finds the password under any other key too.
    expect(JSON.stringify(stored)).not.toContain(password);
  });
});
