/*
 * Runs the enterprise search page in a browser against a seeded service and checks what a user
 * sees against what the service answers. Most tests sign in, record the searches the page sends,
 * open the page and act on it, then put the same question to the service directly and compare
 * counts, names or tags. Waits for a reply are set up before the step that causes it, and drawn
 * results are polled because a reply arrives before the page has shown it. The tests share one
 * suite with its page and database, so sign-ins rotate through accounts that have no follows yet.
 */
import { type CompanySummary, ENDPOINTS } from '@brelkon/protocol';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Fields, signInByApi } from './harness/api.js';
import { appUrl, button, load, presetSession, snap, toast, waitForRoute } from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { routeQuery } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

// Enough companies for three pages of any broad search.
const suite = useSuite({ seedCompanies: 300 });
const SEARCH_ROUTE = '/pagesDome/enterprise/enterprise';
const DETAILS_ROUTE = '/pagesDome/enterprise-details/enterprise-details';
/**
 * Requests and replies are matched on this exact pathname, so their query parameters play no part
 * in the match.
 */
const SEARCH_PATH = ENDPOINTS.selectCompany.path;
// Matches some dozens of the seeded names: a few pages to the end.
const KEYWORD = '建设';

/**
 * The part of a search reply the tests read. `list` holds one page of records, while `totalCount`
 * counts the matches over all pages.
 */
interface Slice {
  list: CompanySummary[];
  totalCount: number;
}

/** Every search request the page sends, as its parameters. */
function recordSearches(page: Page): Record<string, string>[] {
  // The caller gets this same array, and the listener goes on filling it after the return. Call it
  // before the page opens if `sent[0]` is to be the opening search.
  const sent: Record<string, string>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Values are the text from the address: page 1 reads '1', and a filter sent without a value
    // stays in the record as ''.
    if (url.pathname === SEARCH_PATH) sent.push(Object.fromEntries(url.searchParams));
  });
  return sent;
}

/** What the service answers to a search, asked directly. */
function serviceSearch(fields: Fields): Promise<Slice> {
  // The defaults come before the spread, so a caller can override them; the paging test passes
  // `rows: 100` to get all its matches in one reply.
  return suite.api.data<'selectCompany', Slice>('selectCompany', { page: 1, rows: 10, ...fields });
}

/**
 * Shared by all tests of the file, so successive sign-ins move on to another account instead of
 * reusing one whose follows an earlier test changed.
 */
let accountIndex = 0;
async function signIn(page: Page) {
  // Read from the database again at each sign-in, so the index counts into the list as it is now.
  const accounts = seededAccounts(suite.service.dbPath).filter(
    (row) => row.wechatNickname === null && row.follows === 0,
  );
  // The remainder wraps the index: with three accounts the sign-ins take 0, 1, 2 and then 0 again.
  // With no account left the remainder is NaN, and reading `userphone` below throws.
  const account = accounts[accountIndex++ % accounts.length]!;
  const session = await signInByApi(suite.api, suite.service.readCode, account.userphone);
  await presetSession(page, suite.service.baseUrl, session);
  return session;
}

/** Opens the search page by its address, as a link would, and waits for the first reply. */
async function openSearch(page: Page, val?: string): Promise<void> {
  // The keyword has to be percent-encoded to survive in the address: '建设' travels as
  // %E5%BB%BA%E8%AE%BE. Without a keyword the parameter is left out altogether.
  const route = val === undefined ? SEARCH_ROUTE : `${SEARCH_ROUTE}?val=${encodeURIComponent(val)}`;
  // Created before the load, because a wait sees only replies that arrive after it began; set up
  // later, it could miss a quick first reply and run into its time limit.
  const first = page.waitForResponse((reply) => new URL(reply.url()).pathname === SEARCH_PATH);
  await load(page, appUrl(suite.service.baseUrl, route));
  await waitForRoute(page, SEARCH_ROUTE);
  await first;
}

/** Runs a step and waits for the search it sends. */
async function searched(page: Page, step: () => Promise<void>): Promise<void> {
  // Begun before the step for the same reason as in `openSearch`. A step that sends no search
  // makes this wait time out, so the helper also proves that a search went out.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === SEARCH_PATH);
  await step();
  // The reply is in, but the page may not have drawn it yet; callers poll for what they expect to
  // see.
  await reply;
}

/** Swipes the top page's own scroll container down to the end its content has now. */
async function scrollToEnd(page: Page): Promise<void> {
  // The visible filter has to leave a single element, since `evaluate` and `hover` refuse a
  // locator that matches several.
  const scroller = page.locator('.page__body').filter({ visible: true });
  // Measured once, so records that load during the swipe do not move the goal. With 2400 px of
  // content in a 700 px view the end is 1700, reached in four steps of 400 and one of 100.
  const end = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  // Wheel events go to whatever lies under the pointer, so it has to be over the scroller first.
  await scroller.hover();
  // The limit keeps a container that will not scroll from looping forever. Forty steps of 400 px
  // cover at most 16000 px.
  for (let i = 0; i < 40; i += 1) {
    const left = end - (await scroller.evaluate((el) => el.scrollTop));
    // `scrollTop` can be fractional, so less than one pixel left counts as arrived.
    if (left < 1) return;
    await page.mouse.wheel(0, Math.min(left, 400));
    await page.waitForTimeout(50);
  }
}

/** A name as it reads on its card: the highlighting markup gone. */
const plainName = (company: CompanySummary): string => company.name.replace(/<[^>]*>/g, '');

/**
 * Finds the cards drawn at the moment, not all loaded records: those scrolled far out of view are
 * missing from it.
 */
const cards = (page: Page): Locator => page.getByRole('article').filter({ visible: true });
const countLine = (page: Page): Locator => page.getByText(/^搜索到\d+条信息$/).filter({ visible: true });
/**
 * Drops everything but the digits, so '搜索到128条信息' gives 128. Without a count line the read waits
 * and then rejects, rather than giving 0.
 */
const shownCount = async (page: Page): Promise<number> =>
  Number((await countLine(page).textContent())?.replace(/\D/g, ''));
// A tab's name starts with what it filters and goes on with what is in force ("注册地区：河北省").
const header = (page: Page, name: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${name}`) }).filter({ visible: true });

/**
 * One array per drawn card, in page order, with its tags in their own order; the filter test
 * relies on the business status being the first.
 */
async function tags(page: Page): Promise<string[][]> {
  return cards(page).evaluateAll((nodes) =>
    nodes.map((node) => [...node.querySelectorAll('.card__tag')].map((tag) => tag.textContent?.trim() ?? '')),
  );
}

describe('enterprise search', () => {
  test('opened with a keyword, it searches by that keyword and lists the matches', async () => {
    const { page } = suite;
    await signIn(page);
    const sent = recordSearches(page);
    const expected = await serviceSearch({ nameOrCode: '建设' });
    expect(expected.totalCount).toBeGreaterThan(0);

    await openSearch(page, '建设');
    // `toMatchObject` ignores further parameters. The empty strings matter: filters not in use are
    // still sent, without a value.
    expect(sent[0]).toMatchObject({
      page: '1',
      rows: '10',
      nameOrCode: '建设',
      province: '',
      hasAptitude: '',
    });
    // The count is drawn after the reply, hence the poll. The names read below depend on the list
    // having been drawn.
    await expect.poll(() => shownCount(page)).toBe(expected.totalCount);
    await expect(page.getByRole('searchbox').inputValue()).resolves.toBe('建设');
    await expect(page.getByRole('heading', { name: '查企业' }).isVisible()).resolves.toBe(true);
    // The cards in and near the view are drawn; paging to the end is its own test.
    const names = await cards(page).locator('.card__name').allTextContents();
    expect(names.length).toBeGreaterThan(2);
    expect(names.length).toBeLessThanOrEqual(10);
    for (const name of names) expect(name).toContain('建设');
    // The keyword hit is drawn in the theme's accent, not the service's own colour.
    const hit = cards(page).first().locator('.card__name .name-hit').first();
    await expect(hit.textContent()).resolves.toBe('建设');
    const [hitColour, accent] = await hit.evaluate((el) => {
      // Computed style gives the accent variable as it was written, not as a resolved colour.
      // Setting it as the colour of a throwaway element gives both values in the same form, so
      // that they can be compared as text.
      const probe = document.createElement('span');
      probe.style.color = 'var(--app-accent)';
      el.after(probe);
      const colours = [getComputedStyle(el).color, getComputedStyle(probe).color];
      probe.remove();
      return colours;
    });
    expect(hitColour).toBe(accent);
    await snap(page, 'enterprise-search-keyword');

    // A card opens the details page of its company.
    await cards(page).first().locator('.card__name').tap();
    await waitForRoute(page, DETAILS_ROUTE);
    expect(await routeQuery(page)).toEqual({ id: String(expected.list[0]!.id) });
  });

  test('a region in force shows on its tab and as a chip; a tab reopens its ticks; a chip and 清空筛选 clear', async () => {
    const { page } = suite;
    await signIn(page);
    const sent = recordSearches(page);
    await openSearch(page);
    // The total with no filter in force: the region must bring it down, and clearing the filters
    // must bring it back.
    const all = await shownCount(page);
    const chips = page.getByRole('group', { name: '已选筛选' }).filter({ visible: true });

    await header(page, '注册地区').tap();
    await page.getByRole('checkbox', { name: '河北省', exact: true }).tap();
    await snap(page, 'enterprise-search-region-selector');
    await searched(page, () => button(page, '查询').tap());
    const hebei = sent.at(-1)!;
    // One tick on the province sends its own code and, as comma-separated lists, the codes of its
    // cities and counties. Splitting before the check compares whole codes rather than parts of a
    // longer string.
    expect(hebei.province).toBe('130000');
    expect(hebei.city?.split(',')).toContain('130100');
    expect(hebei.county?.split(',')).toContain('130102');
    expect(hebei.domicileNum).toBe('');
    // Asks the service with the very codes the page sent, so the count shown is held against the
    // answer to the same question.
    const expected = await serviceSearch({
      province: hebei.province ?? '',
      city: hebei.city ?? '',
      county: hebei.county ?? '',
    });
    await expect.poll(() => shownCount(page)).toBe(expected.totalCount);
    expect(expected.totalCount).toBeLessThan(all);
    for (const cardTags of await tags(page))
      expect(cardTags.some((tag) => tag.startsWith('河北省'))).toBe(true);
    // The tab reads the region, coloured; the chip row above the list names it too.
    await expect.poll(() => header(page, '注册地区').textContent()).toContain('河北省');
    const [tabColour, accent] = await header(page, '注册地区').evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--app-accent)';
      el.append(probe);
      const colours = [getComputedStyle(el).color, getComputedStyle(probe).color];
      probe.remove();
      return colours;
    });
    expect(tabColour).toBe(accent);
    await expect.poll(() => chips.textContent()).toContain('注册地区：河北省');

    // A tap on the tab opens its selector with the region ticked, and clears nothing.
    const before = sent.length;
    await header(page, '注册地区').tap();
    await expect
      .poll(() => page.getByRole('checkbox', { name: '河北省', exact: true }).getAttribute('aria-checked'))
      .toBe('true');
    // A click near the top edge of the layer dismisses it without a query; the next step waits
    // until it has left the page, so that it cannot catch later taps.
    await page.locator('.linkage').click({ position: { x: 200, y: 20 } });
    await page.locator('.linkage').waitFor({ state: 'detached' });
    expect(sent).toHaveLength(before);

    // In the province-only list a tap on the name chooses it; the filing region joins the other.
    await header(page, '备案地区').tap();
    expect(await page.getByRole('checkbox', { name: '石家庄市' }).count()).toBe(0);
    // The pattern is anchored at both ends so that only a row with exactly this text matches, and
    // the tap goes to the label rather than the checkbox.
    await page
      .locator('.linkage__row')
      .filter({ hasText: /^山东省$/ })
      .locator('.linkage__label')
      .tap();
    expect(
      await page.getByRole('checkbox', { name: '山东省', exact: true }).getAttribute('aria-checked'),
    ).toBe('true');
    await searched(page, () => button(page, '查询').tap());
    // Both codes in one request show that the second selector's query kept the region chosen in
    // the first.
    expect(sent.at(-1)).toMatchObject({ province: '130000', domicileNum: '370000' });
    await expect.poll(() => chips.textContent()).toContain('备案地区：山东省');
    for (const width of [360, 390, 414]) {
      await page.setViewportSize({ width, height: 844 });
      await snap(page, `enterprise-search-chips-${width}`);
    }

    // A chip's cross drops its region alone; 清空筛选 drops the rest and lists everything again.
    await searched(page, () => page.getByRole('button', { name: '移除 注册地区：河北省' }).tap());
    expect(sent.at(-1)).toMatchObject({ province: '', city: '', county: '', domicileNum: '370000' });
    const filed = await serviceSearch({ domicileNum: '370000' });
    // The count line can be missing while the list is replaced. A failed read then counts as 0 and
    // the poll tries again instead of ending the test.
    await expect.poll(() => shownCount(page).catch(() => 0)).toBe(filed.totalCount);
    // Compared in full: with no region in force the tab must be back to its bare name, without a
    // suffix.
    expect(await header(page, '注册地区').textContent()).toBe('注册地区');
    await searched(page, () => button(page, '清空筛选').tap());
    expect(sent.at(-1)).toMatchObject({ province: '', domicileNum: '' });
    await expect.poll(() => shownCount(page)).toBe(all);
    expect(await chips.count()).toBe(0);
    expect(await header(page, '备案地区').textContent()).toBe('备案地区');
  });

  test('more filters narrow the search, and the service applies them', async () => {
    const { page } = suite;
    await signIn(page);
    const sent = recordSearches(page);
    await openSearch(page);
    const all = await shownCount(page);

    await header(page, '更多筛选').tap();
    // The open panel takes the place of the list, so no card may be visible.
    expect(await cards(page).count()).toBe(0);
    await page.getByRole('button', { name: /^有无资质/ }).tap();
    await page
      .locator('.van-picker-column__item')
      .filter({ hasText: /^有资质$/ })
      .tap();
    await page.locator('.van-picker__confirm').filter({ visible: true }).tap();
    await page.getByRole('button', { name: /^有无资质 有资质$/ }).waitFor();
    // A qualification two levels down, labelled with its level's name.
    await button(page, '+ 添加资质').tap();
    const picker = page.getByRole('dialog', { name: '资质类型' });
    await picker.getByRole('button', { name: '施工总承包' }).tap();
    await picker.getByRole('button', { name: '建筑工程' }).tap();
    await picker.getByRole('button', { name: '二级' }).tap();
    // Waits until the level shows as pressed, so that the type is added with the choice already
    // taken in.
    await picker.getByRole('button', { name: '二级', pressed: true }).waitFor();
    await picker.getByRole('button', { name: '添加类型' }).tap();
    await page.getByText('建筑工程二级', { exact: true }).waitFor();
    await page.getByText('企业资质(1/4)').waitFor();
    await page.getByRole('button', { name: /^登记状态/ }).tap();
    await page.getByRole('checkbox', { name: '在业', exact: true }).tap();
    await page.getByRole('button', { name: /^登记状态/ }).tap();
    await snap(page, 'enterprise-search-more-filters');
    await searched(page, () => button(page, '查询').tap());

    // The parameters the choices above must turn into. They are used twice: to check the page's
    // request and to ask the service the same thing directly.
    const conditions = {
      hasAptitude: '1',
      businessStatus: '在业',
      zizhiCode: '2010103',
      zizhiQueryType: '同时具备',
    };
    expect(sent.at(-1)).toMatchObject(conditions);
    const expected = await serviceSearch(conditions);
    await expect.poll(() => shownCount(page)).toBe(expected.totalCount);
    // Both bounds are needed: some matches, so that the loops over cards below have something to
    // check, and fewer than all, so that the filter is seen to leave something out.
    expect(expected.totalCount).toBeGreaterThan(0);
    expect(expected.totalCount).toBeLessThan(all);
    // Registers record a company in business as 在业 or as 存续; the filter finds both.
    for (const cardTags of await tags(page)) expect(['在业', '存续']).toContain(cardTags[0]);
    // A card without the number gives NaN, which is not greater than 0, so it fails the check
    // below just as a zero does.
    const aptitudes = await cards(page).evaluateAll((nodes) =>
      nodes.map((node) => Number(node.querySelector('.card__counts b')?.textContent)),
    );
    for (const count of aptitudes) expect(count).toBeGreaterThan(0);

    // The tab counts the conditions in force; reopened, the panel shows them; its 重置 empties it.
    await expect.poll(() => header(page, '更多筛选').textContent()).toContain('更多筛选(3)');
    await header(page, '更多筛选').tap();
    await page.getByRole('button', { name: /^有无资质 有资质$/ }).waitFor();
    await page.getByText('企业资质(1/4)').waitFor();
    await button(page, '重置').tap();
    await page.getByRole('button', { name: /^有无资质 不限$/ }).waitFor();
    await page.getByText('企业资质(0/4)').waitFor();
    // Closed by its tab, the panel's edits go: what is in force stays.
    await header(page, '更多筛选').tap();
    const chips = page.getByRole('group', { name: '已选筛选' }).filter({ visible: true });
    await expect.poll(() => chips.textContent()).toContain('有资质');
    // Dropping one chip must leave the other two conditions in the request and bring the tab's
    // count from 3 to 2.
    await searched(page, () => page.getByRole('button', { name: '移除 有资质' }).tap());
    expect(sent.at(-1)).toMatchObject({ hasAptitude: '', businessStatus: '在业', zizhiCode: '2010103' });
    await expect.poll(() => header(page, '更多筛选').textContent()).toContain('更多筛选(2)');
  });

  // Each row holds the button's name, its options in the order shown, and the bottom option, which
  // lies closest to the fixed bar and is the one really tapped.
  const DROPS: Array<[name: string, options: string[], last: string]> = [
    ['登记状态', ['在业', '迁入', '迁出', '停业', '撤销', '吊销', '注销'], '注销'],
    [
      '企业类型',
      [
        '国有企业',
        '集体企业',
        '股份有限公司',
        '有限责任公司',
        '港、澳、台商投资企业',
        '私营企业',
        '外商投资企业',
        '个体工商户',
        '股份制企业',
        '事业单位',
        '其他',
      ],
      '其他',
    ],
  ];
  test.each(DROPS)(
    'every %s option can be seen and ticked above the 重置/查询 bar',
    async (name, options, last) => {
      const { page } = suite;
      await signIn(page);
      await openSearch(page);
      await header(page, '更多筛选').tap();
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).tap();
      // Gives the list time to finish opening, since the positions below are measured once and not
      // polled.
      await page.waitForTimeout(300);
      await snap(page, `enterprise-search-${name}-list`);
      // Each option is what a tap at its middle reaches: not clipped, not under the fixed bar.
      const reached = await page.locator('.filtrate__option').evaluateAll((labels) =>
        labels.map((label) => {
          const r = label.getBoundingClientRect();
          // Gives the topmost element at that point, or null outside the viewport, so an option
          // that is covered or off screen yields false. `contains` accepts a hit on anything
          // inside the label.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return [label.textContent?.trim(), !!hit && label.contains(hit)];
        }),
      );
      // A single comparison covers the texts, their order and whether each can be reached.
      expect(reached).toEqual(options.map((option) => [option, true]));
      const box = page.getByRole('checkbox', { name: last, exact: true });
      await box.tap();
      await expect.poll(() => box.isChecked()).toBe(true);
    },
  );

  test('the range checks stop a query with their notices', async () => {
    const { page } = suite;
    await signIn(page);
    const sent = recordSearches(page);
    await openSearch(page);
    await header(page, '更多筛选').tap();
    // Does not use `searched`, because a refused query sends no request and that wait would time
    // out.
    const notice = async (text: string) => {
      await button(page, '查询').tap();
      await toast(page, text).waitFor();
    };

    await page.getByLabel('最小金额').fill('500');
    await notice('请输入最大金额');
    // 500 against 80 tells numbers from text: compared as strings, '500' comes before '80' and the
    // pair would pass as a valid range.
    await page.getByLabel('最大金额').fill('80');
    await notice('最小金额不能大于最大金额');
    await page.getByLabel('最小金额').fill('');
    await notice('请输入最小金额');
    await page.getByLabel('最小金额').fill('1.2.3');
    await notice('请输入正确的金额');
    // A valid range at last, so the amount checks pass and the following queries get as far as the
    // date checks.
    await page.getByLabel('最小金额').fill('80');
    await page.getByLabel('最大金额').fill('500');

    await page.getByRole('button', { name: '开始时间' }).tap();
    // Confirmed without moving a column, so the start is the date the picker offers by itself; the
    // end is then set to last year to fall before it.
    await page.locator('.van-picker__confirm').filter({ visible: true }).tap();
    await notice('请输入结束时间');
    await page.getByRole('button', { name: '结束时间' }).tap();
    const lastYear = String(new Date().getFullYear() - 1);
    await page
      .locator('.van-picker-column__item')
      .filter({ visible: true, hasText: new RegExp(`^${lastYear}$`) })
      .tap();
    // Lets the column come to rest on the tapped year before it is confirmed.
    await page.waitForTimeout(400);
    await page.locator('.van-picker__confirm').filter({ visible: true }).tap();
    await notice('开始时间不能大于结束时间');
    // The one request is the opening search: none of the refused queries reached the service.
    expect(sent).toHaveLength(1);
    await snap(page, 'enterprise-search-range-check');
  });

  test('paging to the end keeps few cards in the page, shows every record once and keeps the count', async () => {
    const { page } = suite;
    await signIn(page);
    const sent = recordSearches(page);
    // One reply with all the matches serves as the reference list, which is why the total must not
    // exceed the 100 rows asked for. More than 30 matches means at least four pages.
    const expected = await serviceSearch({ nameOrCode: KEYWORD, rows: 100 });
    expect(expected.totalCount).toBeGreaterThan(30);
    expect(expected.totalCount).toBeLessThanOrEqual(100);
    await openSearch(page, KEYWORD);
    const seen: string[] = [];
    let most = 0;
    // Notes the drawn names in order of first appearance and the largest number drawn at once. It
    // has to run before each scroll, as cards leave the page later; names still drawn from the
    // previous look are skipped.
    const look = async () => {
      const names = await cards(page).locator('.card__name').allTextContents();
      most = Math.max(most, names.length);
      for (const name of names) if (!seen.includes(name)) seen.push(name);
    };
    // With 34 matches this is 4, and the loop runs for n = 2 to 5: three searches for the
    // remaining pages and one past the end, which brings nothing new.
    const pages = Math.ceil(expected.totalCount / 10);
    for (let n = 2; n <= pages + 1; n += 1) {
      await look();
      await searched(page, () => scrollToEnd(page));
    }
    await scrollToEnd(page);
    await look();
    // The exact sequence rules out a page skipped or asked for twice, and shows that the final
    // scroll above sent no further search.
    expect(sent.map((params) => params.page)).toEqual(
      Array.from({ length: pages + 1 }, (_, i) => String(i + 1)),
    );
    // Every record passed through the view once, in order, while the page held only a window.
    expect(seen).toEqual(expected.list.map((company) => plainName(company)));
    // Fewer than two pages of ten at any look, although more than thirty records were loaded.
    expect(most).toBeLessThan(20);
    // The last record sits at the very end of the scroll, and the count line above says the total.
    const last = cards(page).last();
    expect(await last.locator('.card__name').textContent()).toBe(plainName(expected.list.at(-1)!));
    const scroller = page.locator('.page__body').filter({ visible: true });
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => shownCount(page)).toBe(expected.totalCount);
    await expect
      .poll(async () => (await cards(page).first().locator('.card__name').textContent()) ?? '')
      .toBe(plainName(expected.list[0]!));
  });

  test('a follow outlives its card leaving the view; back from a dossier followed there, the same card is in view with its heart filled', async () => {
    const { page } = suite;
    await signIn(page);
    await openSearch(page, KEYWORD);
    const firstName = plainName((await serviceSearch({ nameOrCode: KEYWORD })).list[0]!);
    // Looked up anew at each use, so after a scroll it means the first card drawn then, which may
    // be another company.
    const heart = () => cards(page).first().getByRole('button', { name: '关注' });
    await heart().tap();
    await toast(page, '关注成功').waitFor();
    for (let i = 0; i < 2; i += 1) await searched(page, () => scrollToEnd(page));
    expect(await cards(page).locator('.card__name').allTextContents()).not.toContain(firstName);
    const scroller = page.locator('.page__body').filter({ visible: true });
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect
      .poll(async () => (await cards(page).first().locator('.card__name').textContent()) ?? '')
      .toBe(firstName);
    expect(await heart().getAttribute('aria-pressed')).toBe('true');

    // Down the list, open a card and follow the company there; back, the same list is where it
    // was, nothing is asked again, and the card's heart shows the follow.
    const sent = recordSearches(page);
    await searched(page, () => scrollToEnd(page));
    const list = await shownCount(page);
    // A card in the middle of the view, well down the list.
    const index = await cards(page).evaluateAll((nodes) => {
      const port = document.querySelector('.page:not([aria-hidden]) .page__body')!.getBoundingClientRect();
      return nodes.findIndex((node) => node.getBoundingClientRect().top > port.top + 150);
    });
    const target = cards(page).nth(index);
    const targetName = (await target.locator('.card__name').textContent()) ?? '';
    // Relative to the viewport, so it can be compared with the card's place after coming back.
    const placeBefore = (await target.boundingBox())!.y;
    const scrollBefore = await scroller.evaluate((el) => el.scrollTop);
    // Far enough down that a list reopened at its top could not pass for one that kept its place.
    expect(scrollBefore).toBeGreaterThan(500);
    expect(await target.getByRole('button', { name: '关注' }).getAttribute('aria-pressed')).toBe('false');
    await target.locator('.card__name').tap();
    await waitForRoute(page, DETAILS_ROUTE);
    const detailsHeart = page.getByRole('button', { name: '关注' }).filter({ visible: true }).first();
    await detailsHeart.tap();
    await expect.poll(() => detailsHeart.getAttribute('aria-pressed')).toBe('true');
    // Taken before going back, so that any search caused by the return would show as a difference.
    const asked = sent.length;
    await page.goBack();
    await waitForRoute(page, SEARCH_ROUTE);
    // Found by name, not by index, since the cards drawn after the return need not start at the
    // same record.
    const same = cards(page).filter({ has: page.locator('.card__name', { hasText: targetName }) });
    // Rounded to ignore fractions of a pixel; -1 stands in while the card has no box, and the poll
    // goes on.
    await expect
      .poll(async () => Math.round((await same.boundingBox())?.y ?? -1))
      .toBe(Math.round(placeBefore));
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrollBefore);
    expect(await same.getByRole('button', { name: '关注' }).getAttribute('aria-pressed')).toBe('true');
    expect(sent).toHaveLength(asked);
    expect(await shownCount(page)).toBe(list);
    await snap(page, 'enterprise-search-back-same-place');
    await same.getByRole('button', { name: '关注' }).tap();
    await toast(page, '取消关注成功').waitFor();
  });

  test('a search without matches says so and shows no count', async () => {
    const { page } = suite;
    await signIn(page);
    await openSearch(page);
    await page.getByRole('searchbox').fill('不存在的企业名称');
    await searched(page, () => page.getByRole('searchbox').press('Enter'));
    await toast(page, '没有更多数据了').waitFor();
    expect(await cards(page).count()).toBe(0);
    // With no matches the count line is absent altogether, rather than showing a zero.
    expect(await countLine(page).count()).toBe(0);
  });

  test('the contact button lists the company numbers and a customer-service row without opening the card', async () => {
    const { page } = suite;
    await signIn(page);
    await openSearch(page);
    // Asked without filters, like the page just opened, so the first record is the company on the
    // first card.
    const first = (await serviceSearch({})).list[0]!;
    await cards(page).first().getByRole('button', { name: '获电联系' }).tap();
    const sheet = page.getByRole('dialog', { name: '获电联系' });
    await sheet.waitFor();
    const numbers = await sheet.locator('.relation__number').allTextContents();
    // One labelled customer-service row, then the company's numbers, each saying its kind.
    expect(numbers).toEqual(['在线客服', ...first.phone.split(',')]);
    const kinds = await sheet.locator('.relation__kind').allTextContents();
    // The first row is customer service and is left out. Eleven digits starting with 13 to 19 make
    // a mobile number; anything else counts as a landline.
    expect(kinds.slice(1)).toEqual(
      first.phone.split(',').map((n) => (/^1[3-9]\d{9}$/.test(n) ? '手机' : '座机')),
    );
    await sheet.getByRole('button', { name: '咨询' }).waitFor();
    // As many copy buttons as company numbers, so the customer-service row has none.
    await expect
      .poll(() => sheet.getByRole('button', { name: '复制' }).count())
      .toBe(first.phone.split(',').length);
    await snap(page, 'enterprise-search-contact');
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // Still on the search route: neither the contact button nor the sheet's close button opened
    // the card.
    await waitForRoute(page, SEARCH_ROUTE);
  });

  test('a follow from a card is kept by the service and shows after a reload', async () => {
    const { page } = suite;
    await signIn(page);
    await openSearch(page, '建设');
    const heart = () => cards(page).first().getByRole('button', { name: '关注' });
    // Needs an account that does not follow this company yet, which is what the filter in `signIn`
    // is for.
    expect(await heart().getAttribute('aria-pressed')).toBe('false');
    await heart().tap();
    await toast(page, '关注成功').waitFor();
    expect(await heart().getAttribute('aria-pressed')).toBe('true');
    await waitForRoute(page, SEARCH_ROUTE);

    // Loads the page afresh, so the filled heart has to come from what the service kept and not
    // from the page's memory.
    await openSearch(page, '建设');
    await expect.poll(() => heart().getAttribute('aria-pressed')).toBe('true');
    await snap(page, 'enterprise-search-followed');
    // Takes the follow back, which checks the way out as well and leaves the account without it.
    await heart().tap();
    await toast(page, '取消关注成功').waitFor();
    expect(await heart().getAttribute('aria-pressed')).toBe('false');
  });
});
