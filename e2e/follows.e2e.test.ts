import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInByApi } from './harness/api.js';
import { button, openApp, presetSession, recordPages, shows, snap, text } from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const FOLLOWS_ROUTE = '/pagesDome/my-attention/my-attention';
const COMPANY_ROUTE = '/pagesDome/enterprise-details/enterprise-details';
const LISTING_ROUTE = '/pagesDome/info-details/info-details';
const NOTICE_ROUTE = '/pagesDome/tender-details/tender-details';

const heart = (page: Page) => button(page, '关注').filter({ visible: true });
const panel = (page: Page) => page.getByRole('tabpanel');
/**
 * Looks only inside the tab panel, so hearts elsewhere on the page are not counted or clicked.
 */
const panelHeart = (page: Page) => panel(page).getByRole('button', { name: '关注', exact: true });
const tab = (page: Page, caption: string) => page.getByRole('tab', { name: caption, exact: true });

/**
 * Expects an item that is not yet followed. The heart is a toggle, so waiting for `aria-pressed`
 * to read false before the click keeps it from undoing an existing follow, and waiting for true
 * afterwards lets the caller navigate away without cutting the change short.
 */
async function followOn(page: Page, route: string) {
  await openApp(page, suite.service.baseUrl, route);
  await heart(page).first().waitFor();
  await expect.poll(() => heart(page).first().getAttribute('aria-pressed')).toBe('false');
  await heart(page).first().click();
  await expect.poll(() => heart(page).first().getAttribute('aria-pressed')).toBe('true');
}

describe('follows', () => {
  test('a followed company, listing and notice each show on their tab; unfollowing reloads the tab', async () => {
    const { page, api, service } = suite;
    // An account the seed gave no follows.
    const account = seededAccounts(service.dbPath).filter((row) => row.follows === 0)[2]!;
    const me = await signInByApi(api, service.readCode, account.userphone);
    await presetSession(page, service.baseUrl, me);

    const company = (await api.data('selectCompany', { page: 1, rows: 1 })).list[0]!;
    // This reply is the array itself, while the company and tender replies wrap theirs in `list`.
    const talent = (await api.data('selectPersionList', { page: 1, rows: 1, type: 2 }))[0]!;
    const tender = (await api.data('selectZhaoZhongList', { page: 1, rows: 1 })).list[0]!;

    await openApp(page, service.baseUrl, FOLLOWS_ROUTE);
    await shows(page, '暂无关注信息');
    const captions = await page.getByRole('tablist', { name: '关注类型' }).getByRole('tab').allTextContents();
    expect(captions.map((caption) => caption.trim())).toEqual([
      '企业',
      '服务商',
      '交易信息',
      '人才信息',
      '商机信息',
    ]);

    await followOn(page, `${COMPANY_ROUTE}?id=${company.id}`);
    await followOn(page, `${LISTING_ROUTE}?type=talent&id=${talent.id}`);
    await followOn(page, `${NOTICE_ROUTE}?mesSta=0&id=${tender.id}`);

    await openApp(page, service.baseUrl, FOLLOWS_ROUTE);
    // The name can carry markup that the card does not show as text: `<em>Acme</em> Ltd` becomes
    // `Acme Ltd`.
    const companyName = String(company.name).replace(/<[^>]*>/g, '');
    await shows(panel(page), companyName, '法定代表', '注册资本', '成立日期', '获电联系');
    await snap(page, 'follows-companies');

    await tab(page, '人才信息').click();
    await expect.poll(() => panelHeart(page).count()).toBe(1);
    await snap(page, 'follows-talent');
    await tab(page, '商机信息').click();
    await expect.poll(() => panel(page).locator('.commercial').count()).toBe(1);
    await snap(page, 'follows-notices');
    // Nothing was followed for this tab, so it must stay empty despite the three follows made
    // above.
    await tab(page, '交易信息').click();
    await shows(page, '暂无关注信息');

    // Unfollow the company from its card: the tab reloads and is empty again.
    await tab(page, '企业').click();
    // Waits for the company's card, so the click below cannot land on a heart left from another
    // tab.
    await text(panel(page), companyName).waitFor();
    await panelHeart(page).click();
    await shows(page, '暂无关注信息');
    // Asks the service too, since an empty tab alone would not prove the unfollow was stored. The
    // talent and notice follows remain on the account.
    const left = await api.data('selectCompanyListByUserid', { userid: me.id, page: 1, rows: 10 }, me.token);
    expect(left).toEqual([]);
  });

  test('a demo account pages its followed companies and opens one', async () => {
    const { page, api, service } = suite;
    const demo = seededAccounts(service.dbPath)[0]!;
    const me = await signInByApi(api, service.readCode, demo.userphone);
    await presetSession(page, service.baseUrl, me);
    const answered = recordPages(page, 'selectCompanyListByUserid');
    await openApp(page, service.baseUrl, FOLLOWS_ROUTE);
    const cards = panel(page).locator('.company');
    const names = () => cards.locator('.company__name').allTextContents();
    await expect.poll(answered.records).toBe(10);
    await expect.poll(async () => (await names()).length).toBeGreaterThan(0);
    // A reader's wheel over the list, which draws only the cards near the view, to its end.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 8000);
    await expect.poll(answered.records).toBe(12);
    // The second page's cards are drawn at the end of the first one's.
    const all = answered.list().map((r) => String(r.companyName));
    await page.mouse.wheel(0, 8000);
    await expect.poll(async () => (await names()).map((n) => n.trim()).at(-1)).toBe(all.at(-1));
    await page.mouse.wheel(0, -20000);
    await expect.poll(async () => (await names())[0]?.trim()).toBe(all[0]);
    const name = (await cards.first().locator('.company__name').textContent()) ?? '';
    await cards.first().locator('.company__name').click();
    await page.locator('.head__name').filter({ visible: true }).waitFor();
    expect(await page.locator('.head__name').filter({ visible: true }).textContent()).toContain(name.trim());
  });
});
