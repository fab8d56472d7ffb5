/*
 * Walks through buying, cancelling and reading about a membership, with the provider's cashier
 * opening in a frame over the app. onVipPage brings a signed-in account to the VIP page, checkout
 * goes from there to the open cashier, and the test then confirms or cancels inside the frame it
 * gets back. The tests take different seeded accounts, as a purchase would break the next one's
 * starting point of no membership.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInByApi } from './harness/api.js';
import {
  button,
  HOME_ROUTE,
  openApp,
  presetSession,
  shows,
  snap,
  text,
  toast,
  waitForRoute,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const VIP_ROUTE = '/pages/my/vip/vip';
const ORDERS_ROUTE = '/pagesDome/my-indent/my-indent';

/** Today in Beijing, plus whole years, as the service counts a membership. */
function beijingDatePlus(years: number): string {
  // Shifted by eight hours, then read as UTC, so the machine's own time zone plays no part.
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // The last day of the target month caps the day: 2028-02-29 plus three years gives 2031-02-28.
  const lastDay = new Date(Date.UTC(y + years, m, 0)).getUTCDate();
  return `${y + years}-${String(m).padStart(2, '0')}-${String(Math.min(d, lastDay)).padStart(2, '0')}`;
}

/** A seeded account without a membership, signed in, on the VIP page. */
async function onVipPage(index: number) {
  const { page, service, api } = suite;
  const account = seededAccounts(service.dbPath)[index]!;
  const session = await signInByApi(api, service.readCode, account.userphone);
  // The expected end dates count from today, which holds only for an account with no membership
  // running.
  expect(session.vipId).toBe(0);
  await presetSession(page, service.baseUrl, session);
  await openApp(page, service.baseUrl, VIP_ROUTE);
  await shows(page, '未开通');
  return session;
}

const cashier = (page: Page) => page.frameLocator('.auth-layer iframe');

/**
 * Stops with the cashier open and nothing paid. Unlike onVipPage it doesn't ask for 未开通, so it
 * also serves a second purchase by a member.
 */
async function checkout(page: Page, planName: string, provider: '微信' | '支付宝', amount: string) {
  await button(page, '立即购买').click();
  const plans = page.getByRole('dialog', { name: '选择会员套餐' });
  await plans.getByRole('radio', { name: new RegExp(planName) }).click();
  await plans.getByRole('button', { name: '立即购买' }).click();
  const sheet = page.getByRole('dialog', { name: '支付' });
  await shows(sheet, planName, `¥${amount}`);
  await sheet.getByText(provider, { exact: true }).click();
  await expect
    .poll(() => sheet.getByRole('radio', { name: provider }).getAttribute('aria-checked'))
    .toBe('true');
  await page.waitForTimeout(400); // the sheet's rise, for the picture
  await snap(page, `vip-checkout-${provider}`);
  await sheet.getByRole('button', { name: `立刻支付¥${amount}` }).click();
  const frame = cashier(page);
  await frame.getByText(`¥${amount}`).waitFor();
  await frame.getByText(planName, { exact: true }).waitFor();
  return frame;
}

describe('membership', () => {
  test('buys a plan through each provider; the header and 我的订单 show it', async () => {
    const { page } = suite;
    await onVipPage(1);
    const plans = page.getByRole('dialog', { name: '选择会员套餐' });
    await button(page, '立即购买').click();
    // The monthly prices are 365 / 12 = 30.416..., rounded to 30.42, and 600 / 24 = 25.00.
    await shows(plans, '¥365.00', '30.42元/月', '¥600.00', '25.00元/月');
    await snap(page, 'vip-plans');
    await page.mouse.click(195, 80); // outside the sheet closes it
    await plans.waitFor({ state: 'hidden' });

    let frame = await checkout(page, '一年会员', '微信', '365.00');
    await frame.getByText('微信支付收银台').waitFor();
    await snap(page, 'vip-cashier-wechat');
    await frame.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功').waitFor();
    await shows(page, `会员至${beijingDatePlus(1)}`);

    // The second purchase counts from the end of the first.
    frame = await checkout(page, '两年会员', '支付宝', '600.00');
    await frame.getByText('支付宝收银台').waitFor();
    await frame.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功').waitFor();
    // One year from the first purchase plus two from this one makes three from today; counting
    // from today again would give two.
    await shows(page, `会员至${beijingDatePlus(3)}`);
    await snap(page, 'vip-member');
    // Back from the cashier the plans start again from the first, not from the one just bought.
    await button(page, '立即购买').click();
    await expect
      .poll(() => plans.getByRole('radio', { name: /一年会员/ }).getAttribute('aria-checked'))
      .toBe('true');
    expect(await plans.getByRole('radio', { name: /两年会员/ }).getAttribute('aria-checked')).toBe('false');
    await page.mouse.click(195, 80);
    await plans.waitFor({ state: 'hidden' });

    await openApp(page, suite.service.baseUrl, ORDERS_ROUTE);
    await shows(page, '两年会员（支付宝支付）', '600.00元', '一年会员（微信支付）', '365.00元');
    // Both orders were made today, so the date stands once in each.
    expect(await text(page, beijingDatePlus(0)).count()).toBe(2);
    await snap(page, 'orders');
  });

  test('cancelling in the cashier fails the payment and grants nothing', async () => {
    const { page, api } = suite;
    const session = await onVipPage(2);
    const frame = await checkout(page, '一年会员', '微信', '365.00');
    await frame.getByRole('button', { name: '取消' }).click();
    await toast(page, '支付失败').waitFor();
    await shows(page, '未开通');
    expect((await api.selectAppUser(session)).data).toMatchObject({ vipId: 0, vipEtime: '' });
    await openApp(page, suite.service.baseUrl, ORDERS_ROUTE);
    // A count answers at once, and zero is also true before the list has loaded, so the page gets
    // a moment first.
    await page.waitForTimeout(300);
    expect(await page.locator('.orders__row').count()).toBe(0);
  });

  test('the notice page shows its picture and goes back', async () => {
    const { page } = suite;
    await onVipPage(3);
    // Changes the address inside the running app instead of reopening it, which is the case the
    // last step of this test depends on.
    await page.evaluate(() => {
      window.location.hash = '#/pages/my/vip/open-vip';
    });
    const picture = page.getByRole('img', { name: '会员服务说明' });
    await picture.waitFor();
    // An img element is present even if its file fails to load; its natural width stays 0 until
    // the picture has arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'open-vip');
    await button(page, '返回').click();
    await waitForRoute(page, HOME_ROUTE); // an address opened while running lies above the home tab
  });
});
