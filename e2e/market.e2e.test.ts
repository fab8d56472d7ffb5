/*
 * Checks the marketplace lists and details pages against the service itself: a test sets a filter
 * in the browser, asks the API the question the page ought to have asked, and compares the visible
 * card headings with the reply, in order. Equal results stand for equal filters, so the page's own
 * query is seldom read. Tests enter through signedIn, which signs in once and reuses that session,
 * so whatever a test changes on the account stays for the ones after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type SignInReply, signInByApi } from './harness/api.js';
import {
  button,
  HOME_ROUTE,
  onTab,
  openApp,
  presetSession,
  shows,
  snap,
  text,
  toast,
  waitForRoute,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { type Suite, useSuite } from './harness/suite.js';

const suite = useSuite();
const TRADE_ROUTE = '/pages/deal/deal';
/**
 * The search page picks its mode by the title in its address; 查人才, 查交易 and 查服务商 are the ones used
 * below. The trade tab ends in the same deal/deal but is another route.
 */
const SEARCH_ROUTE = '/pagesDome/deal/deal';
const DETAILS_ROUTE = '/pagesDome/info-details/info-details';

let session: SignInReply | undefined;
async function signedIn({ page, service, api }: Suite, route?: string): Promise<SignInReply> {
  if (!session) {
    // An account that follows nothing yet, because the follow test expects its heart to start
    // unpressed. With no such row the lookup is undefined and the sign-in below throws.
    const account = seededAccounts(service.dbPath).find((row) => row.follows === 0)!;
    session = await signInByApi(api, service.readCode, account.userphone);
  }
  // The session has to be in the browser before the app opens, or the app would start signed out.
  await presetSession(page, service.baseUrl, session);
  await openApp(page, service.baseUrl, route);
  return session;
}

/** The headings of the cards on screen, in order. */
const cardHeadings = (page: Page) => page.locator('article h3').filter({ visible: true }).allTextContents();

/** The list draws the cards in and near the view: they are the first of `names`, in order. */
async function expectFirstCards(page: Page, names: string[]): Promise<void> {
  // Three cards, or all of them in a shorter list, must match before the full comparison. An empty
  // names gives 0, so the poll passes at once and the check further down demands that no card is
  // drawn.
  const least = Math.min(3, names.length);
  await expect.poll(async () => (await cardHeadings(page)).slice(0, least)).toEqual(names.slice(0, least));
  const shown = await cardHeadings(page);
  // Now each drawn card counts: with 8 drawn out of 60 the first 8 names must match. A card beyond
  // the end of names fails too, since the slice is then shorter.
  expect(shown).toEqual(names.slice(0, shown.length));
}

const visibleTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });

describe('marketplace', () => {
  test('the trade tab starts afresh at every show and keeps its tab', async () => {
    const { page, api } = suite;
    await signedIn(suite);
    await button(page, '交易').click();
    await onTab(page, TRADE_ROUTE, '交易');
    const offers = await api.data('selectJiaoyiList', { page: 1, rows: 10, type: 1, province: '' });
    await expectFirstCards(
      page,
      offers.map((r) => r.typename),
    );
    await snap(page, 'market-trade-tab');

    await visibleTab(page, '收购信息').click();
    await page.getByPlaceholder('最小金额（万）').fill('5');
    await page.getByPlaceholder('最大金额（万）').fill('30');
    await button(page, '查询').click();
    // The fields are in 万, ten thousand yuan, and the API takes yuan: 5 and 30 become 50000 and
    // 300000.
    const filtered = await api.data('selectJiaoyiList', {
      page: 1,
      rows: 10,
      type: 2,
      province: '',
      s_money: 50000,
      e_money: 300000,
    });
    await expectFirstCards(
      page,
      filtered.map((r) => r.typename),
    );

    await button(page, '首页').click();
    await onTab(page, HOME_ROUTE, '首页');
    await button(page, '交易').click();
    await onTab(page, TRADE_ROUTE, '交易');
    // Leaving through the tab bar clears the amounts but keeps the chosen tab, so the list below
    // is type 2 without bounds.
    await expect(page.getByPlaceholder('最小金额（万）').inputValue()).resolves.toBe('');
    await expect(visibleTab(page, '收购信息').getAttribute('aria-selected')).resolves.toBe('true');
    const requests = await api.data('selectJiaoyiList', { page: 1, rows: 10, type: 2, province: '' });
    await expectFirstCards(
      page,
      requests.map((r) => r.typename),
    );

    // Back from a listing the tab is as it was left: its filter, its list, nothing asked again.
    await page.getByPlaceholder('最小金额（万）').fill('7');
    // Counting starts after the list has loaded. The 7 just typed is never searched with, so
    // afterwards the field must hold 7 above the unfiltered list.
    let asked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/selectJiaoyiList')) asked += 1;
    });
    await page.locator('article').filter({ visible: true }).first().click();
    await waitForRoute(page, DETAILS_ROUTE);
    await page.goBack();
    await onTab(page, TRADE_ROUTE, '交易');
    await expect(page.getByPlaceholder('最小金额（万）').inputValue()).resolves.toBe('7');
    await expectFirstCards(
      page,
      requests.map((r) => r.typename),
    );
    expect(asked).toBe(0);
  });

  test('the trade tab pages on while it draws only the cards near the view', async () => {
    const { page, api } = suite;
    await signedIn(suite, TRADE_ROUTE);
    const pages = [];
    // Two pages more than the test reaches: the last bottom reach may bring the next one.
    for (let n = 1; n <= 6; n += 1)
      pages.push(await api.data('selectJiaoyiList', { page: n, rows: 10, type: 1, province: '' }));
    const all = pages.flat().map((r) => r.typename);
    // Makes sure the data fills all six pages, so that paging can't run out early.
    expect(all.length).toBe(60);
    await expectFirstCards(page, all);
    const scroller = page.locator('.page__body').filter({ visible: true });
    for (let n = 2; n <= 4; n += 1) {
      // The wait is set up before the scroll; a quick reply could otherwise arrive unseen.
      // Matching the page number keeps a reply for another page from ending it.
      const reply = page.waitForResponse((r) => {
        const url = new URL(r.url());
        return url.pathname.endsWith('/selectJiaoyiList') && url.searchParams.get('page') === String(n);
      });
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await reply;
    }
    // Forty cards loaded, a few drawn: the drawn ones are a run of the list, in order.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Four pages of ten are loaded, so index 39 is the last card at the bottom.
    await expect.poll(() => cardHeadings(page)).toContain(all[39]);
    const shown = await cardHeadings(page);
    expect(shown.length).toBeLessThan(25);
    // Finds the offset at which the drawn names line up with the list: drawn c, d in a, b, c, d
    // gives 2. The result is -1 if they aren't one unbroken run and 0 if drawing still starts at
    // the top; both fail the check.
    const run = all.findIndex((_, i) => shown.every((name, j) => all[i + j] === name));
    expect(run).toBeGreaterThan(0);
    await snap(page, 'market-trade-paged');
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expectFirstCards(page, all);
  });

  test('each search mode sends its filter', async () => {
    const { page, api } = suite;
    await signedIn(suite, `${SEARCH_ROUTE}?title=${encodeURIComponent('查人才')}`);
    await shows(page, '查人才', '供应信息', '招聘信息');
    await page.getByRole('checkbox', { name: '技术负责人' }).check();
    await button(page, '查询').click();
    const leads = await api.data('selectPersionList', {
      page: 1,
      rows: 10,
      type: 1,
      is_jian: 3,
      is_admin: 1,
    });
    await expectFirstCards(
      page,
      leads.map((r) => r.typename),
    );
    await snap(page, 'market-talent');

    await openApp(page, suite.service.baseUrl, `${SEARCH_ROUTE}?title=${encodeURIComponent('查交易')}`);
    await shows(page, '查交易', '出让信息');
    // Matched by the start of its name, because the row goes on to read the chosen region; the
    // same locator serves after the choice.
    const regionRow = page.getByRole('button', { name: /^货源地区/ });
    await regionRow.click();
    const selector = page.getByRole('dialog', { name: '选择地区' });
    // The panel starts under the region row, which stays in sight above it.
    const row = (await regionRow.boundingBox())!;
    const panel = (await selector.locator('.linkage__panel').boundingBox())!;
    // One pixel is allowed for fractional layout: a row at y 200 that is 48 high lets the panel
    // start at 247.
    expect(panel.y).toBeGreaterThanOrEqual(row.y + row.height - 1);
    await snap(page, 'market-region-panel');
    await selector
      .getByRole('list', { name: '省份' })
      .getByRole('button', { name: '广东省', exact: true })
      .click();
    await selector.getByRole('button', { name: '添加地区', exact: true }).click();
    await shows(page, '广东省');
    // The same type twice makes two chips, and both ids go out.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: /^资质类型/ }).click();
      const picker = page.getByRole('dialog', { name: '资质类型' }).filter({ visible: true });
      await picker.getByRole('button', { name: '施工劳务' }).click();
      await picker.getByRole('button', { name: '不分等级' }).click();
      await picker.getByRole('button', { name: '添加类型' }).click();
    }
    await expect
      .poll(() => page.getByRole('list', { name: '已选类型' }).getByRole('listitem').count())
      .toBe(2);
    await snap(page, 'market-transactions-filter');
    await button(page, '查询').click();
    // A province alone leaves city and area empty, and the type picked twice goes out as the same
    // id twice, joined by a comma.
    const guangdong = await api.data('selectJiaoyiList', {
      page: 1,
      rows: 10,
      type: 1,
      province: '广东省',
      city: '',
      area: '',
      typeid: '20301,20301',
    });
    await expectFirstCards(
      page,
      guangdong.map((r) => r.typename),
    );
    // What the list was searched with shows above it; the type row reads the types in force.
    const chips = page.getByRole('group', { name: '已选筛选' }).filter({ visible: true });
    await expect.poll(() => chips.textContent()).toContain('货源地区：广东省');
    // Two types in force read as one name and +1 for the other.
    await expect.poll(() => chips.textContent()).toMatch(/资质类型：\S+ \+1/);
    await expect.poll(() => page.getByRole('button', { name: /^资质类型/ }).textContent()).toMatch(/\+1/);
    await snap(page, 'market-transactions-chips');
    // The region selector reopens at the region in force.
    await regionRow.click();
    await expect
      .poll(() =>
        selector
          .getByRole('list', { name: '省份' })
          .getByRole('button', { name: '广东省', exact: true })
          .getAttribute('aria-current'),
      )
      .toBe('true');
    await selector.getByRole('button', { name: '添加地区', exact: true }).click();
    await shows(page, '广东省');
    // A chip's cross searches again without it; 清空筛选 without anything.
    await page.getByRole('button', { name: '移除 货源地区：广东省' }).click();
    // Same query without the region: removing one chip leaves both types in force.
    const anywhere = await api.data('selectJiaoyiList', {
      page: 1,
      rows: 10,
      type: 1,
      typeid: '20301,20301',
    });
    await expectFirstCards(
      page,
      anywhere.map((r) => r.typename),
    );
    await expect(regionRow.textContent()).resolves.toContain('不限');
    await button(page, '清空筛选').click();
    const everything = await api.data('selectJiaoyiList', { page: 1, rows: 10, type: 1 });
    await expectFirstCards(
      page,
      everything.map((r) => r.typename),
    );
    await expect.poll(() => chips.count()).toBe(0);

    await openApp(page, suite.service.baseUrl, `${SEARCH_ROUTE}?title=${encodeURIComponent('查服务商')}`);
    await shows(page, '查服务商');
    await expect(page.getByRole('tab').filter({ visible: true }).count()).resolves.toBe(0);
    const everyone = await api.data('selectServiceListByName', { page: 1, rows: 10 });
    // The search term is cut from a name the service has just listed, so it belongs to a provider
    // that exists. Index 3 needs at least four providers.
    const name = String(everyone[3]!.name);
    await page.getByPlaceholder('请输入服务商名称').fill(name.slice(0, 3));
    await page.getByRole('checkbox', { name: '个人' }).uncheck();
    await button(page, '查询').click();
    // With 个人 unticked one kind is left, sent as type 2.
    const found = await api.data('selectServiceListByName', {
      page: 1,
      rows: 10,
      type: 2,
      name: name.slice(0, 3),
    });
    await expectFirstCards(
      page,
      found.map((r) => r.name),
    );
    await snap(page, 'market-providers');
  });

  test('listing and provider cards read as a marketplace card does', async () => {
    const { page, api } = suite;
    await signedIn(suite, `${SEARCH_ROUTE}?title=${encodeURIComponent('查人才')}`);
    const card = page.locator('article.listing').filter({ visible: true }).first();
    await card.getByRole('button', { name: '查看电话', exact: true }).waitFor();
    expect(await card.locator('.listing__price').textContent()).toMatch(/^￥\d/);
    // A map pin before the region and a clock before the time.
    expect(await card.locator('.listing__where svg, .listing__time svg').count()).toBe(2);
    // The heading may take two lines, the description one.
    expect(
      await card.locator('.card-head__open').evaluate((el) => getComputedStyle(el).webkitLineClamp),
    ).toBe('2');
    expect(await card.locator('.listing__title').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe(
      'nowrap',
    );
    await snap(page, 'market-talent-cards');

    await openApp(page, suite.service.baseUrl, `${SEARCH_ROUTE}?title=${encodeURIComponent('查服务商')}`);
    const providerCard = page.locator('article.provider').filter({ visible: true }).first();
    await providerCard.waitFor();
    const name = (await providerCard.locator('h3').textContent())?.trim();
    // A wide page, so the card's provider is found by name wherever it stands among the first 100.
    const providers = await api.data('selectServiceListByName', { page: 1, rows: 100 });
    const provider = providers.find((row) => String(row.name) === name);
    expect(provider, `${name} is a seeded provider`).toBeDefined();
    // Empty fields make no tag: a provider that lacks only proCity has two. The order of the three
    // matters as well.
    const tags = [provider!.name_type, provider!.typename, provider!.proCity].filter(Boolean).map(String);
    expect(await providerCard.locator('.provider__tag').allTextContents()).toEqual(tags);
    expect(await providerCard.locator('.provider__stat').first().locator('svg').count()).toBe(1);
    await providerCard.getByRole('button', { name: '获电联系' }).waitFor();
    await snap(page, 'market-provider-cards');
  });

  test('a card opens its details and back returns to the list', async () => {
    const { page, api } = suite;
    await signedIn(suite, `${SEARCH_ROUTE}?title=${encodeURIComponent('查交易')}`);
    const [first] = await api.data('selectJiaoyiList', { page: 1, rows: 10, type: 1 });
    await expect.poll(() => cardHeadings(page)).toContain(first!.typename);
    await page.locator('article').filter({ visible: true }).first().click();
    await waitForRoute(page, DETAILS_ROUTE);
    await shows(page, '详细说明', first!.title);
    const details = await api.data('selectJiaoyiById', { id: first!.id });
    // The lazy match stops at the first closing tag, so of several paragraphs only the first is
    // looked for. A listing whose content has no paragraph makes the test throw here.
    const firstParagraph = /<p>(.*?)<\/p>/.exec(details.content ?? '')![1]!;
    await shows(page, firstParagraph);
    await snap(page, 'market-details');
    // The app's own back button, where the trade tab test uses the browser's history.
    await button(page, '返回').click();
    await waitForRoute(page, SEARCH_ROUTE);
    await expect.poll(() => cardHeadings(page)).toContain(first!.typename);
  });

  test('a followed talent listing stays followed after a reload', async () => {
    const { page, api } = suite;
    const user = await signedIn(suite);
    const [listing] = await api.data('selectPersionList', { page: 1, rows: 1, type: 2 });
    await openApp(page, suite.service.baseUrl, `${DETAILS_ROUTE}?type=talent&id=${listing!.id}`);
    await shows(page, '详细说明');
    // A locator is looked up anew at each use, so this one still works after the reload and on the
    // later visit.
    const heart = page.getByRole('button', { name: '关注' }).filter({ visible: true });
    await expect(heart.getAttribute('aria-pressed')).resolves.toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await toast(page, '关注成功').waitFor();
    await page.reload();
    await shows(page, '详细说明');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    // The reload shows the stored state on the page; this asks the service for the user's own
    // list, with the token.
    const followed = await api.data(
      'selectPersionListByUserid',
      { userid: user.id, page: 1, rows: 10 },
      user.token,
    );
    expect(followed.map((r) => r.other_id)).toContain(listing!.id);
    await snap(page, 'market-followed');
    const [provider] = await api.data('selectServiceListByName', { page: 1, rows: 1 });
    await openApp(page, suite.service.baseUrl, `${DETAILS_ROUTE}?type=facilitator&id=${provider!.id}`);
    await shows(page, '业务介绍');
    await page.getByRole('heading', { name: String(provider!.name) }).waitFor();
    await snap(page, 'market-provider-details');
    // Goes back to take the follow off again, which tests the cancel path and leaves the shared
    // account as it was found.
    await openApp(page, suite.service.baseUrl, `${DETAILS_ROUTE}?type=talent&id=${listing!.id}`);
    await shows(page, '详细说明');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await toast(page, '取消成功').waitFor();
    expect(await text(page, '关注失败').count()).toBe(0);
  });
});
