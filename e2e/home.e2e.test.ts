/*
 * Runs the home tab in a real browser against a freshly started service and checks that the page
 * shows what the service's API returns. Most tests first fetch the expected data through the API,
 * then open the home page and compare, so they hold no fixed seed values. All of them open the
 * page through one helper, which signs in once and reuses that session for the rest of the file.
 * Assertions on content that loads or moves are polled rather than read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type SignInReply, signInByApi } from './harness/api.js';
import { button, HOME_ROUTE, onTab, openApp, presetSession, snap, waitForRoute } from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { routeQuery } from './harness/flows.js';
import { type Suite, useSuite } from './harness/suite.js';

/**
 * Called at module level so that its hooks cover the whole file. The page and service behind it
 * are getters that throw until those hooks have run, so tests destructure them inside their own
 * bodies.
 */
const suite = useSuite();

interface GridEntry {
  id: string;
  name: string;
  img: string;
}
interface Banner {
  id: number | string;
  img: string;
}
interface Provider {
  id: number | string;
  name: string;
  phones: string;
}

// One sign-in for the file: a number may ask for a code once a minute.
let session: SignInReply | undefined;
/**
 * The first caller signs in through the API with the first seeded account; later callers reuse the
 * stored reply. Each test gets a new browser context, so the session has to be preset again every
 * time, before the app opens.
 */
async function openHome({ page, service, api }: Suite): Promise<void> {
  if (!session) {
    const account = seededAccounts(service.dbPath)[0]!;
    session = await signInByApi(api, service.readCode, account.userphone);
  }
  await presetSession(page, service.baseUrl, session);
  await openApp(page, service.baseUrl);
  await onTab(page, HOME_ROUTE, '首页');
}

const grid = (page: Page) => page.getByRole('navigation', { name: '功能' }).getByRole('button');
const tickerName = (page: Page) => page.locator('.home__ticker-name').filter({ visible: true });

describe('the home tab', () => {
  test('shows the feature grid the service sends, with its pictures', async () => {
    const { page, api } = suite;
    const home = await api.data<'selectHomeData', { typeList: GridEntry[] }>('selectHomeData');
    expect(home.typeList.length).toBeGreaterThan(0);
    await openHome(suite);

    const names = home.typeList.map((entry) => entry.name);
    // Compares order as well as names, and retries until the grid has been filled.
    await expect.poll(async () => (await grid(page).allTextContents()).map((t) => t.trim())).toEqual(names);
    // Every cell's picture has loaded from the service.
    await expect
      .poll(() =>
        grid(page)
          .locator('img')
          .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await snap(page, 'home');
  });

  test('the ticker moves on through the recent transactions', async () => {
    const { page, api } = suite;
    const deals = await api.data<'selectYijiaoList', Array<{ name: string }>>('selectYijiaoList');
    expect(deals.length).toBeGreaterThan(1);
    await openHome(suite);

    const names = deals.map((deal) => deal.name);
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          // The set keeps distinct names across polls, so reading the same entry again adds
          // nothing. A missing text counts as an empty string, which the check against the
          // service's names below would then reject.
          seen.add((await tickerName(page).textContent())?.trim() ?? '');
          return seen.size;
        },
        // One entry every 3 s: three entries within 10 s.
        { timeout: 10_000, interval: 200 },
      )
      .toBeGreaterThan(2);
    for (const name of seen) expect(names).toContain(name);
  });

  test('a banner opens its content page', async () => {
    const { page, api } = suite;
    const banners = await api.data<'selectShufflinglist', Banner[]>('selectShufflinglist');
    expect(banners.length).toBeGreaterThan(0);
    await openHome(suite);

    await button(page, '轮播图1').tap();
    await waitForRoute(page, '/pagesDome/privacy-agreement/privacy-agreement');
    // Query values read from the address are strings, so an id of 7 must be compared as '7'.
    expect(await routeQuery(page)).toEqual({ title: '详情', id: String(banners[0]!.id) });
  });

  test("a provider's 获电联系 lists its numbers, each with a dial button", async () => {
    const { page, api } = suite;
    const providers = await api.data<'selectServiceListByName', Provider[]>('selectServiceListByName', {
      page: 1,
      rows: 10,
    });
    // Empty pieces are dropped before counting: 'a,,b' gives two numbers, 'a,' only one.
    const provider = providers.find((entry) => entry.phones.split(',').filter(Boolean).length > 1)!;
    expect(provider).toBeDefined();
    const numbers = provider.phones.split(',').filter(Boolean);
    await openHome(suite);

    const card = page
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: provider.name }) });
    await card.getByRole('button', { name: '获电联系' }).tap();
    const sheet = page.getByRole('dialog', { name: '获电联系' });
    await sheet.waitFor({ state: 'visible' });
    // The sheet has slid all the way up.
    await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'));
    // Waits for the full list, because the loop below reads the rows by index and expects them in
    // the service's order.
    await expect.poll(() => sheet.locator('li').count()).toBe(numbers.length);
    for (const [index, number] of numbers.entries()) {
      const row = sheet.locator('li').nth(index);
      // Punctuation is stripped before the test: '139-0000-0000' becomes eleven digits starting
      // with 13 and is 手机, while '010-12345678' starts with 0 and is 座机.
      const kind = /^1[3-9]\d{9}$/.test(number.replace(/\D/g, '')) ? '手机' : '座机';
      expect((await row.textContent())?.replace(/\s+/g, '')).toBe(`${kind}${number}复制拨打`);
      expect(await row.getByRole('button', { name: '拨打' }).isVisible()).toBe(true);
    }
    await snap(page, 'home-contact');
    // The card underneath did not open.
    await waitForRoute(page, HOME_ROUTE);

    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'hidden' });
  });

  test('searching a keyword opens the enterprise search with it', async () => {
    const { page } = suite;
    await openHome(suite);
    const box = page.getByPlaceholder('请输入企业名称、关键词等').filter({ visible: true });
    // The ampersand and spaces test the encoding: put into the address raw, the keyword would be
    // split at '&' and val would come back as '建设 ' alone.
    await box.fill('建设 & 工程');
    await box.press('Enter');
    await waitForRoute(page, '/pagesDome/enterprise/enterprise');
    expect(await routeQuery(page)).toEqual({ val: '建设 & 工程' });
  });
});
