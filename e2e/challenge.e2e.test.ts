import { describe, expect, test } from 'vitest';
import { stepUpByApi } from './harness/api.js';
import { button, HOME_ROUTE, onTab, snap, toast, waitForStoredUser } from './harness/app.js';
import { newestChallengeAnswer } from './harness/challenge.js';
import { seededAccounts } from './harness/db.js';
import { codeInput, freshPhone, openSignInEntry, passwordInput, phoneInput } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

// Strangers' tries arrive through the loopback proxy from addresses of their own; the owner's
// browser comes straight, from the loopback address.
const suite = useSuite({ env: { BRELKON_TRUST_PROXY: '127.0.0.1', BRELKON_SANDBOX_PUBLIC: 'on' } });

async function signInFrom(address: string, userphone: string, code: string) {
  const reply = await fetch(`${suite.service.baseUrl}/app/login/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Brelkon-App': '1',
      'X-Forwarded-For': address,
    },
    body: new URLSearchParams({ type: '2', userphone, code }).toString(),
  });
  return (await reply.json()) as { status: number; msg: string };
}

const dialog = () => suite.page.getByRole('dialog', { name: '安全验证' });

/** Answers the prompt as a user who reads the picture. */
async function answerChallenge(): Promise<void> {
  await dialog()
    .getByRole('img', { name: /验证图片/ })
    .waitFor();
  await dialog().getByLabel('图中字符').fill(newestChallengeAnswer(suite.service.dbPath));
  await dialog().getByRole('button', { name: '确定' }).tap();
}

describe('the challenge on the sign-in page', () => {
  test("after strangers' wrong passwords, the owner passes the challenge and signs in", async () => {
    const { page, service, api } = suite;
    // Signed in by WeChat, so that the step-up's code may go to the number at once.
    const account = seededAccounts(service.dbPath).find((row) => row.openid !== null)!;
    const password = 'Qiye_2026ok';
    const session = await api.wechatSignIn(account.openid!);
    await api.updatePassword(session, password, { proof: await stepUpByApi(api, service.readCode, session) });
    for (let i = 0; i < 5; i++) {
      expect((await signInFrom(`10.77.${i}.1`, account.userphone, `guess-${i}`)).msg).toBe(
        '手机号或密码错误',
      );
    }

    await openSignInEntry(page, service);
    await phoneInput(page).fill(account.userphone);
    await page.getByRole('tab', { name: '密码登陆' }).tap();
    await passwordInput(page).fill(password);
    await button(page, '登陆').tap();
    await dialog().getByText('请完成安全验证').waitFor();
    await dialog()
      .getByRole('img', { name: /验证图片/ })
      .waitFor();
    // The picture as the user sees it, once the popup and its overlay have faded in.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await snap(page, 'challenge-password-sign-in');

    // A wrong answer asks again, with a new picture.
    await dialog().getByLabel('图中字符').fill('0000');
    await dialog().getByRole('button', { name: '确定' }).tap();
    await dialog().getByText('安全验证未通过，请重新输入').waitFor();
    await answerChallenge();
    await onTab(page, HOME_ROUTE, '首页');
    expect((await waitForStoredUser(page)).user).toMatchObject({ id: account.id });
  });

  test('past the codes one client may ask for freely, the SMS tab asks for the challenge, then sends', async () => {
    const { page, service, api } = suite;
    const taken = seededAccounts(service.dbPath).map((row) => row.userphone);
    // This client's free codes, spent: the next sending asks for the challenge.
    for (let i = 100; (await api.call('sendSms', { loginName: freshPhone(taken, i) })).challenge !== 1; i++);
    const phone = freshPhone(taken, 200);

    await openSignInEntry(page, service);
    await phoneInput(page).fill(phone);
    const asked = new Date();
    await button(page, '获取验证码').tap();
    await dialog().getByText('请完成安全验证').waitFor();
    await answerChallenge();
    await toast(page, '验证码已发送').waitFor();
    await codeInput(page).fill(await service.readCode(phone, { after: asked }));
    await button(page, '登陆/注册').tap();
    await page.getByText('请选择用户类型').first().waitFor();
  });

  // This client is past its free codes since the test before.
  test('cancelling the challenge leaves the page as it was', async () => {
    const { page, service } = suite;
    const phone = freshPhone(
      seededAccounts(service.dbPath).map((row) => row.userphone),
      300,
    );
    await openSignInEntry(page, service);
    await phoneInput(page).fill(phone);
    await button(page, '获取验证码').tap();
    await dialog().getByRole('button', { name: '取消' }).tap();
    await dialog().waitFor({ state: 'hidden' });
    expect(await phoneInput(page).inputValue()).toBe(phone);
    // Nothing was sent: the code may be asked for again at once.
    await button(page, '重新获取验证码').waitFor();
  });
});
