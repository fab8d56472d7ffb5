/*
 * Drives the opportunity search in a browser and holds it to two witnesses: the list requests the
 * page sends and the totals the API gives for the same filters. Tests sign in first, then pair an
 * action with the list reply it causes through `searched`, while `recordSearches` keeps the
 * queries for later checks. The signed-in session is kept across tests. Where a follow is toggled,
 * its state is read first and the opposite expected.
 */
import { ENDPOINTS, type PageSlice, type TenderNotice } from '@brelkon/protocol';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Fields, type SignInReply, signInByApi } from './harness/api.js';
import {
  appUrl,
  button,
  HOME_ROUTE,
  load,
  onTab,
  openApp,
  presetSession,
  recordPages,
  snap,
  toast,
  waitForRoute,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { routeQuery } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();
const SEARCH_ROUTE = '/pagesDome/business-opportunity/business-opportunity';
const DETAILS_ROUTE = '/pagesDome/tender-details/tender-details';
const TENDERS = ENDPOINTS.selectZhaoZhongList.path;
const AWARDS = ENDPOINTS.selectZhongList.path;
/**
 * Only the path is compared, so a list request counts whatever its filters or page number.
 */
const isList = (url: string) => [TENDERS, AWARDS].includes(new URL(url).pathname);

// One sign-in for the file: a number may ask for a code once a minute.
let session: SignInReply | undefined;
/**
 * The code is asked for on the first call only; later calls reuse `session` but still place it in
 * the page they are given. Call it before loading a route that needs the account.
 */
async function signIn(page: Page): Promise<void> {
  if (!session) {
    const account = seededAccounts(suite.service.dbPath).find(
      (row) => row.wechatNickname === null && row.follows === 0,
    )!;
    session = await signInByApi(suite.api, suite.service.readCode, account.userphone);
  }
  await presetSession(page, suite.service.baseUrl, session);
}

/**
 * The returned array is live: requests sent after the call keep being added, so tests compare its
 * length before and after a step. Empty parameters are kept as '', which lets a test tell a
 * cleared filter from its former value. Attach it before the action to be observed.
 */
function recordSearches(page: Page): { path: string; query: Record<string, string> }[] {
  const sent: { path: string; query: Record<string, string> }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (isList(request.url())) sent.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
  });
  return sent;
}

/**
 * The service's own answer for a filter, used as the expected value for the page. `fields` is
 * spread last, so a caller can also override the page and the row count.
 */
const tenders = (fields: Fields) =>
  suite.api.data<'selectZhaoZhongList', PageSlice<TenderNotice>>('selectZhaoZhongList', {
    page: 1,
    rows: 10,
    ...fields,
  });

/**
 * The wait is set up before the step because a reply that arrives while the step is still running
 * would otherwise be missed. Any tender or award list reply satisfies it, and it times out if the
 * step sends none, so steps that should be refused are run without it.
 */
async function searched(page: Page, step: () => Promise<void>): Promise<void> {
  const reply = page.waitForResponse((r) => isList(r.url()));
  await step();
  await reply;
}

/**
 * Returns once the route is up and the first list reply has arrived. Drawing may still lag behind
 * that reply.
 */
async function openSearch(page: Page): Promise<void> {
  const first = page.waitForResponse((r) => isList(r.url()));
  await load(page, appUrl(suite.service.baseUrl, SEARCH_ROUTE));
  await waitForRoute(page, SEARCH_ROUTE);
  await first;
}

/**
 * Scrolls in wheel steps of at most 400 pixels and measures again each time, because cards loaded
 * on the way make the list longer. With 1000 pixels left the steps are 400, 400 and 200. It gives
 * up silently after 40 steps, about 16,000 pixels, so callers check the outcome themselves.
 */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = page.locator('.page__body').filter({ visible: true });
  // Wheel events go to whatever is under the pointer, so the pointer must be over the list first.
  await scroller.hover();
  for (let i = 0; i < 40; i += 1) {
    const left = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    // `scrollTop` can be fractional, so the remainder may never be exactly zero.
    if (left < 1) return;
    await page.mouse.wheel(0, Math.min(left, 400));
    await page.waitForTimeout(50);
  }
}

const cards = (page: Page): Locator => page.getByRole('article').filter({ visible: true });
/**
 * Strips everything but digits: "搜索到25条信息" gives 25. Tests poll it after a search, as the text may
 * still show the previous total when the reply arrives.
 */
const shownCount = async (page: Page): Promise<number> =>
  Number(
    (
      await page
        .getByText(/^搜索到\d+条信息$/)
        .filter({ visible: true })
        .textContent()
    )?.replace(/\D/g, ''),
  );
// A tab's name starts with what it filters and goes on with what is in force ("项目地区：广东省").
const header = (page: Page, name: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${name}`) }).filter({ visible: true });

describe('business opportunities', () => {
  test('a keyword from the home tab lists its tenders, paged to the end', async () => {
    const { page } = suite;
    await signIn(page);
    // A keyword with two to four pages of matches.
    let keyword = '';
    let total = 0;
    // The first word with 11 to 40 matches wins: 25 stops the loop, 8 or 41 moves on. If none
    // fits, the last word stays and only the lower bound is checked below, since more than ten
    // matches are needed for a second page.
    for (const candidate of ['医院', '管廊', '水库', '学校', '道路', '改造', '采购']) {
      total = Number((await tenders({ projectName: candidate })).totalCount);
      keyword = candidate;
      if (total > 10 && total <= 40) break;
    }
    expect(total).toBeGreaterThan(10);

    const sent = recordSearches(page);
    const answered = recordPages(page, 'selectZhaoZhongList');
    await openApp(page, suite.service.baseUrl);
    await onTab(page, HOME_ROUTE, '首页');
    await page.getByRole('tab', { name: '查商机' }).tap();
    const box = page.getByPlaceholder('请输入商机名称、关键词等').filter({ visible: true });
    await box.fill(keyword);
    await searched(page, () => box.press('Enter'));
    await waitForRoute(page, SEARCH_ROUTE);
    expect(await routeQuery(page)).toEqual({ val: keyword });
    await expect.poll(() => shownCount(page)).toBe(total);
    await expect(page.getByRole('searchbox').inputValue()).resolves.toBe(keyword);
    await snap(page, 'opportunity-keyword');

    // Armed before the scrolling starts, because the empty page that marks the end may already be
    // answered during the last pass of the loop.
    const ended = page.waitForResponse(
      async (r) =>
        isList(r.url()) && ((await r.json()) as { data: PageSlice<unknown> }).data.list.length === 0,
    );
    // The limit of eight passes keeps a list that stops short of its total from looping forever;
    // the poll after the loop then reports the shortfall.
    for (let i = 0; i < 8 && answered.records() < total; i += 1) {
      await searched(page, () => scrollToEnd(page));
    }
    await expect.poll(answered.records).toBe(total);
    // Every record answered; the list draws only the cards near the view of them.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await cards(page).count()).toBeLessThanOrEqual(total);
    await scrollToEnd(page);
    await ended;
    // `attached` accepts a notice that is in the document but already hidden, and `first` allows
    // for more than one.
    await page
      .locator('.van-toast__text')
      .filter({ hasText: '没有更多数据了' })
      .first()
      .waitFor({ state: 'attached' });
    // Once the end is known, another scroll must send nothing. The short pause gives a stray
    // request time to show up before the counts are compared.
    const asked = sent.length;
    await scrollToEnd(page);
    await page.waitForTimeout(200);
    expect(sent).toHaveLength(asked);
    // The end is found by asking one page too many: 25 matches fill three pages, so the last
    // request is for page 4, the empty one.
    expect(sent.at(-1)!.query.page).toBe(String(Math.ceil(total / 10) + 1));
    for (const heading of await cards(page).locator('.card__name').allTextContents())
      expect(heading).toContain(keyword);
  });

  test('a region and a notice type narrow the tenders as the service does', async () => {
    const { page } = suite;
    await signIn(page);
    const sent = recordSearches(page);
    await openSearch(page);
    // The unfiltered total. The filtered one must be strictly smaller, which would fail if the
    // region were sent but had no effect.
    const all = await shownCount(page);

    await header(page, '项目地区').tap();
    await page.getByRole('checkbox', { name: '广东省', exact: true }).tap();
    await snap(page, 'opportunity-region');
    await searched(page, () => button(page, '查询').tap());
    // The whole province travels as itself.
    expect(sent.at(-1)!.query).toMatchObject({ province: '440000', city: '', county: '' });
    const guangdong = await tenders({ province: '440000' });
    await expect.poll(() => shownCount(page)).toBe(Number(guangdong.totalCount));
    expect(Number(guangdong.totalCount)).toBeLessThan(all);
    for (const tag of await cards(page).locator('.card__tag:nth-child(2)').allTextContents())
      expect(tag.startsWith('广东省')).toBe(true);

    // A tap on the empty space under the notice types closes the picker, choosing nothing.
    const before = sent.length;
    await header(page, '公告类型').tap();
    // Locators are looked up anew at each use, so this one also serves when the picker is opened
    // again further down.
    const picker = page.getByRole('dialog', { name: '公告类型' });
    const column = picker.getByRole('radiogroup', { name: '公告类型' });
    const box = (await column.boundingBox())!;
    // Four pixels above the column's lower edge lies below the last option. `box` is measured once
    // and used again for the second closing tap, which holds as long as the viewport keeps its
    // size in between.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 4);
    await picker.waitFor({ state: 'hidden' });
    expect(sent.length).toBe(before);
    // The region in force reads on its tab and in the chips above the list.
    await expect.poll(() => header(page, '项目地区').textContent()).toBe('广东省');
    const chips = page.getByRole('group', { name: '已选筛选' }).filter({ visible: true });
    await expect.poll(() => chips.textContent()).toContain('项目地区：广东省');

    await header(page, '公告类型').tap();
    await page.getByRole('radio', { name: '招标公告' }).tap();
    await snap(page, 'opportunity-notice-type');
    await searched(page, () => button(page, '查询').tap());
    expect(sent.at(-1)!.query).toMatchObject({ province: '440000', tenderStage: '招标公告' });
    const both = await tenders({ province: '440000', tenderStage: '招标公告' });
    await expect.poll(() => shownCount(page)).toBe(Number(both.totalCount));
    await expect.poll(() => header(page, '公告类型').textContent()).toBe('招标公告');

    // A tap on the tab in force opens its picker with the type marked, clearing nothing; its
    // 重置 unmarks it, and a tap outside leaves the type in force.
    const opened = sent.length;
    await header(page, '公告类型').tap();
    const marked = () => page.getByRole('radio', { name: '招标公告' }).getAttribute('aria-checked');
    await expect.poll(marked).toBe('true');
    await picker.getByRole('button', { name: '重置' }).tap();
    await expect.poll(marked).toBe('false');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 4);
    await picker.waitFor({ state: 'hidden' });
    expect(sent.length).toBe(opened);
    await expect.poll(() => chips.textContent()).toContain('招标公告');

    // A tap on the tab already chosen asks again.
    const asked = sent.length;
    await searched(page, () => page.getByRole('tab', { name: '招标信息' }).tap());
    // Exactly one more request, so a tap that asked twice would fail here.
    expect(sent.length).toBe(asked + 1);
    expect(sent.at(-1)).toMatchObject({ path: TENDERS, query: { page: '1', tenderStage: '招标公告' } });

    // The awards tab has no notice type and keeps the region; the panel checks the amounts.
    await searched(page, () => page.getByRole('tab', { name: '中标信息' }).tap());
    // `count` doesn't wait. It can be trusted here because the awards reply has already arrived.
    expect(await header(page, '公告类型').count()).toBe(0);
    expect(sent.at(-1)).toMatchObject({ path: AWARDS, query: { province: '440000' } });
    await header(page, '更多筛选').tap();
    await page.getByPlaceholder('最小金额').fill('100');
    // With only a minimum filled in, the panel refuses and sends nothing, so this tap isn't
    // wrapped in `searched`. The second tap, with both amounts, is.
    await button(page, '查询').tap();
    await toast(page, '请输入最大金额').waitFor();
    await page.getByPlaceholder('最大金额').fill('5000');
    await snap(page, 'opportunity-more-filters');
    await searched(page, () => button(page, '查询').tap());
    expect(sent.at(-1)!.query).toMatchObject({ startMoney: '100', endMoney: '5000', province: '440000' });

    // 清空筛选 drops the region and the amounts, and the awards are listed in full again.
    await expect.poll(() => chips.textContent()).toContain('中标金额：100-5000万元');
    // The chips are captured at a narrow, a wide and a middle width. The last one, 390, stays in
    // force for the rest of the test.
    for (const width of [360, 414, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await snap(page, `opportunity-chips-${width}`);
    }
    await searched(page, () => button(page, '清空筛选').tap());
    // The cleared filters still travel, as empty strings, rather than being left out of the query.
    expect(sent.at(-1)!.query).toMatchObject({ province: '', startMoney: '', endMoney: '' });
    expect(await chips.count()).toBe(0);
    expect(await header(page, '项目地区').textContent()).toBe('项目地区');
  });

  test('details of a tender and of an award; a follow shows after a reload', async () => {
    const { page } = suite;
    await signIn(page);
    await openSearch(page);
    const first = cards(page).first();
    const name = (await first.locator('.card__name').textContent()) ?? '';
    await first.locator('.card__name').tap();
    await waitForRoute(page, DETAILS_ROUTE);
    // `mesSta` in the address tells the two kinds of notice apart: 0 here for a tender, 1 below
    // for an award.
    expect((await routeQuery(page)).mesSta).toBe('0');
    await page.getByRole('heading', { name: '招标详情' }).waitFor();
    await page.getByText('项目概况').waitFor();
    await page.getByText('招标/资审正文').waitFor();
    expect(await page.locator('.tender__heading').textContent()).toContain(name);
    // The seeded accounts follow some notices already: the tap turns whatever state it finds.
    const heart = button(page, '关注').filter({ visible: true });
    const before = await heart.getAttribute('aria-pressed');
    const after = before === 'true' ? 'false' : 'true';
    await heart.tap();
    await toast(page, after === 'true' ? '关注成功' : '取消关注成功').waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(after);
    await snap(page, 'opportunity-tender-details');

    // A reload discards what the page held in memory, so the heart has to be drawn from the stored
    // follow.
    await page.reload();
    await waitForRoute(page, DETAILS_ROUTE);
    await page.getByRole('heading', { name: '招标详情' }).waitFor();
    await expect
      .poll(() => button(page, '关注').filter({ visible: true }).getAttribute('aria-pressed'))
      .toBe(after);

    await openSearch(page);
    // Relies on the list keeping its order between the two visits: the first card must be the
    // notice toggled above.
    expect(await cards(page).first().getByRole('button', { name: '关注' }).getAttribute('aria-pressed')).toBe(
      after,
    );
    await searched(page, () => page.getByRole('tab', { name: '中标信息' }).tap());
    await cards(page).first().locator('.card__name').tap();
    await waitForRoute(page, DETAILS_ROUTE);
    expect((await routeQuery(page)).mesSta).toBe('1');
    await page.getByRole('heading', { name: '中标详情' }).waitFor();
    await page.getByText('中标公告正文').waitFor();
    await page.getByText('中标单位名称').waitFor();
    await snap(page, 'opportunity-award-details');
  });

  test('back from a notice followed there, the list is where it was and the card shows the follow', async () => {
    const { page } = suite;
    await signIn(page);
    await openSearch(page);
    // Counting starts after the first page has loaded. Only the difference across the way back
    // matters.
    let asked = 0;
    page.on('request', (request) => {
      if (isList(request.url())) asked += 1;
    });
    await searched(page, () => scrollToEnd(page));
    const scroller = page.locator('.page__body').filter({ visible: true });
    // A card in the middle of the view, well down the list.
    const index = await cards(page).evaluateAll((nodes) => {
      // This runs inside the page, where Playwright's visibility filter isn't available, so the
      // page in front is found by its lack of `aria-hidden`.
      const port = document.querySelector('.page:not([aria-hidden]) .page__body')!.getBoundingClientRect();
      // Takes the first card starting more than 150 pixels below the top of the scroll area.
      // `findIndex` gives -1 when there is none, and the next check catches that.
      return nodes.findIndex((node) => node.getBoundingClientRect().top > port.top + 150);
    });
    expect(index).toBeGreaterThanOrEqual(0);
    const target = cards(page).nth(index);
    const name = (await target.locator('.card__name').textContent()) ?? '';
    const placeBefore = (await target.boundingBox())!.y;
    const scrollBefore = await scroller.evaluate((el) => el.scrollTop);
    // Only the cards near the view are drawn, so how far down the list is read from the scroll.
    expect(scrollBefore).toBeGreaterThan(1000);
    const before = await target.getByRole('button', { name: '关注' }).getAttribute('aria-pressed');
    const after = before === 'true' ? 'false' : 'true';
    await target.locator('.card__name').tap();
    await waitForRoute(page, DETAILS_ROUTE);
    await button(page, '关注').filter({ visible: true }).tap();
    await toast(page, after === 'true' ? '关注成功' : '取消关注成功').waitFor();
    // Read just before going back, so list requests made while scrolling down don't count.
    const requests = asked;
    await page.goBack();
    await waitForRoute(page, SEARCH_ROUTE);
    const same = cards(page).nth(index);
    // While the card isn't laid out the box is null and -1 stands in, so the poll tries again
    // instead of throwing. Rounding forgives differences below a pixel.
    await expect
      .poll(async () => Math.round((await same.boundingBox())?.y ?? -1))
      .toBe(Math.round(placeBefore));
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrollBefore);
    expect(await same.locator('.card__name').textContent()).toBe(name);
    expect(await same.getByRole('button', { name: '关注' }).getAttribute('aria-pressed')).toBe(after);
    // No list was requested on the way back, so the changed heart didn't come from a newly fetched
    // page.
    expect(asked).toBe(requests);
  });
});
