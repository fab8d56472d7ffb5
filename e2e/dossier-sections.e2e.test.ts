/*
 * Walks the registration, credit and court sections of the showcase company and checks each
 * against the service's own answer. A table of tiles drives the general pass: ask for the first
 * ten records, open the tile, compare title, card texts and count line, then return to the details
 * page for the next entry. Separate tests cover paging to the end, folding of change records, and
 * record pages opened directly by URL with the record in the query. The tests share one suite, and
 * the direct openings need a session stored before the app loads.
 */
import type { EndpointName } from '@brelkon/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { button, openApp, presetSession, recordPages, snap, toast, waitForRoute } from './harness/app.js';
import {
  ask,
  DETAILS,
  openDetails,
  type Row,
  type Slice,
  showcaseId,
  signedIn,
  tile,
  visible,
} from './harness/dossier.js';
import { useSuite } from './harness/suite.js';

/**
 * Supplies the page, the service address and the list of page errors that the tests below read.
 */
const suite = useSuite();

const INDUSTRY = '/pagesDome/enterprise-Industry/enterprise-Industry';
const JUDICIAL = '/pagesDome/judicial/judicial';
const RECORD_DETAILS = '/pagesDome/judicial-details/judicial-details';

const barTitle = (page: Page) => visible(page.locator('h1'));
/**
 * Returns a locator, not text, so the same helper can be polled for its wording or counted to
 * prove that the line is absent.
 */
const countLine = (page: Page) => visible(page.locator('.count-line'));
/**
 * The page body is the element that scrolls, so paging is triggered by scrolling it and not the
 * window.
 */
const scroller = (page: Page) => visible(page.locator('.page__body'));

/**
 * One row of the tile table: where a tap leads, which endpoint supplies the expected records, and
 * what must then be visible. `tile` is the label in the grid, while `title` is the heading of the
 * opened page; 主要成员, for example, opens 主要人员.
 */
interface TileCase {
  tile: string;
  /** The section title the page is opened with (two tiles are labelled otherwise). */
  title: string;
  route: string;
  path: EndpointName;
  /** Texts of the first record that its card shows. */
  shown: (row: Row) => string[];
  /** The word that ends the count line; none for sections without one. */
  counted?: '条信息' | '条消息';
}

/**
 * Each entry needs at least one record in the showcase company, because its `shown` function is
 * given the first one. The texts it returns are matched exactly, so spacing and punctuation in the
 * templates count, including full-width colons.
 */
const TILES: TileCase[] = [
  {
    tile: '主要成员',
    title: '主要人员',
    route: INDUSTRY,
    path: 'selectZhuPersionListByCid',
    counted: '条信息',
    shown: (r) => [`职位： ${r.jobTitle}`],
  },
  {
    tile: '对外投资',
    title: '对外投资',
    route: INDUSTRY,
    path: 'selectDwtzListByCid',
    counted: '条信息',
    shown: (r) => [String(r.investName), String(r.creditCode)],
  },
  {
    tile: '分支机构',
    title: '分支机构',
    route: INDUSTRY,
    path: 'selectFzListByCid',
    counted: '条信息',
    shown: (r) => [String(r.name), String(r.creditNo)],
  },
  {
    tile: '变更信息',
    title: '变更记录',
    route: INDUSTRY,
    path: 'selectBgjlListByCid',
    // The only entry without `counted`: for this section the test demands that no count line
    // exists.
    shown: (r) => [String(r.changeItem), String(r.changeDate)],
  },
  {
    tile: '股权结构',
    title: '股权结构',
    route: INDUSTRY,
    path: 'selectGudongListByCid',
    counted: '条信息',
    // The share is held as a fraction and shown as a percentage with two decimals: 0.25 becomes
    // `25.00%`.
    shown: (r) => [String(r.stockName), `${(Number(r.stockPercent) * 100).toFixed(2)}%`],
  },
  {
    tile: '评价机构',
    title: '评价机构',
    route: JUDICIAL,
    path: 'selectCEvaListByCid',
    counted: '条信息',
    shown: (r) => [String(r.companyName), `${r.type} | ${r.level}`, String(r.certNo)],
  },
  {
    tile: '荣誉奖项',
    title: '荣誉奖项',
    route: INDUSTRY,
    path: 'selectRxjxListByCid',
    counted: '条消息',
    shown: (r) => [String(r.name), String(r.publishDate)],
  },
  {
    tile: '纳税信用等级',
    title: '纳税信用等级',
    route: JUDICIAL,
    path: 'selectNsxydjByCid',
    counted: '条信息',
    shown: (r) => [`纳税信用等级 | ${r.type}`, `评价年度：${r.apprYear}`],
  },
  {
    tile: '信用评价',
    title: '信用评价',
    route: JUDICIAL,
    path: 'selectXevaListByCid',
    counted: '条信息',
    shown: (r) => [String(r.source), `${r.evaluationType}|${r.evaluationRes}`],
  },
  {
    tile: '裁判文书',
    title: '裁判文书',
    route: JUDICIAL,
    path: 'selectcpwsListByCid',
    counted: '条信息',
    shown: (r) => [String(r.title), `判决日期：${r.date}`],
  },
  {
    tile: '法院公告',
    title: '法院公告',
    route: JUDICIAL,
    path: 'selectFyggListByCid',
    counted: '条信息',
    shown: (r) => [String(r.court), `刊登日期：${r.issuteTime}`],
  },
  {
    tile: '开庭报告',
    title: '开庭报告',
    route: JUDICIAL,
    path: 'selectKtggListByCid',
    counted: '条信息',
    shown: (r) => [String(r.caseNo), `开庭日期：${r.hearingDate}`],
  },
  {
    tile: '失信被执行人',
    title: '失信被执行人',
    route: JUDICIAL,
    path: 'selectBzxListByCid',
    counted: '条信息',
    shown: (r) => [String(r.docNumber), `立案日期：${r.date}`],
  },
  {
    tile: '行政处罚',
    title: '行政处罚',
    route: JUDICIAL,
    path: 'selectXzcfByCid',
    counted: '条信息',
    shown: (r) => [String(r.fileNum), String(r.punishReason)],
  },
  {
    tile: '经营异常',
    title: '经营异常',
    route: JUDICIAL,
    path: 'selectJyycListByCid',
    counted: '条信息',
    shown: (r) => [String(r.inReason), String(r.outReason)],
  },
];

/**
 * The tile loop depends on this wait, since the next tile can be tapped only once the details page
 * is showing again.
 */
async function backToDetails(page: Page): Promise<void> {
  await visible(button(page, '返回')).tap();
  await waitForRoute(page, DETAILS);
}

describe('the registration, credit and court sections', () => {
  test('the 基础工商 tile opens the registration record in its two grids and blocks', async () => {
    const { page } = suite;
    const id = await showcaseId(suite);
    const record = await ask<Row>(suite, 'selectCompanyBusById', { id });
    await openDetails(suite, id);

    await tile(page, '基础工商').tap();
    await waitForRoute(page, INDUSTRY);
    await expect.poll(() => barTitle(page).textContent()).toBe('基础工商');
    // Exact matching keeps a value from being satisfied by a longer text that merely contains it,
    // and `first()` allows the same value to appear more than once on the page.
    for (const value of [record.operName, record.creditCode, record.regNo, record.address]) {
      await visible(page.getByText(String(value), { exact: true }))
        .first()
        .waitFor();
    }
    // The grids' always-empty rows.
    for (const label of ['合同预算', '所属行业', '公司别名', '纳税人识别号']) {
      // The cell is found by its label and only its `dd` is compared, so the label text does not
      // disturb the match with `--`.
      const cell = visible(page.locator('.box-line__cell').filter({ hasText: label }));
      await expect.poll(() => cell.locator('dd').textContent()).toBe('--');
    }
    await snap(page, 'dossier-基础工商');
    await backToDetails(page);
  });

  test('every other tile of the three groups opens its section with its title and first records', async () => {
    const { page, pageErrors } = suite;
    const id = await showcaseId(suite);
    await openDetails(suite, id);

    for (const entry of TILES) {
      // Asked with the first page and ten rows, so `list[0]` is the record expected at the top of
      // the section and `totalCount` is the number in its count line.
      const slice = await ask<Slice>(suite, entry.path, { id, page: 1, rows: 10 });
      // Guards the `list[0]!` below: an empty section would otherwise fail with an unclear error
      // inside `shown`.
      expect(slice.list.length, `${entry.title} has records`).toBeGreaterThan(0);
      await tile(page, entry.tile).tap();
      await waitForRoute(page, entry.route);
      await expect.poll(() => barTitle(page).textContent()).toBe(entry.title);
      for (const text of entry.shown(slice.list[0]!)) {
        await visible(page.getByText(text, { exact: true }))
          .first()
          .waitFor();
      }
      if (entry.counted) {
        await expect
          .poll(() => countLine(page).textContent())
          .toBe(`搜索到${slice.totalCount}${entry.counted}`);
      } else {
        // `count()` does not wait. It is meaningful here because the title and the first record
        // have already been seen, so the page is drawn.
        expect(await countLine(page).count()).toBe(0);
      }
      await snap(page, `dossier-${entry.title}`);
      await backToDetails(page);
    }
    // Checked once after the loop, so an uncaught page error raised in any of the sections fails
    // the test even if its texts looked right.
    expect(pageErrors).toEqual([]);
  });

  test('the court judgments page to the end and stop with a notice', async () => {
    const { page } = suite;
    const id = await showcaseId(suite);
    const { totalCount } = await ask<Slice>(suite, 'selectcpwsListByCid', { id, page: 1, rows: 10 });
    // With ten records a page, more than 20 means at least three pages, so the loop below has to
    // load further pages at least twice.
    expect(totalCount, 'more than two pages').toBeGreaterThan(20);
    await openDetails(suite, id);
    // Recording starts before the tap, or the reply with the first page could be missed and the
    // count would never reach 10 at the right moment.
    const answered = recordPages(page, 'selectcpwsListByCid');
    await tile(page, '裁判文书').tap();
    await waitForRoute(page, JUDICIAL);

    // Reads the titles of the cards present in the DOM, which may be fewer than the records
    // loaded.
    const titles = () => visible(page.locator('.card .card__title')).allTextContents();
    await expect.poll(answered.records).toBe(10);
    await expect.poll(async () => (await titles())[0]).toBe(String(answered.list()[0]!.title));
    // One scroll, then a wait until the number of answered records grows, so each round brings at
    // least one page. With 45 records the count would go 10, 20, 30, 40, 45 and the loop would
    // end.
    while (answered.records() < totalCount) {
      const before = answered.records();
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(answered.records).toBeGreaterThan(before);
    }
    // All records are in by now, so a further scroll to the end must bring the notice and leave
    // the count unchanged.
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await toast(page, '没有更多数据了').waitFor();
    expect(answered.records()).toBe(totalCount);
    await expect.poll(() => countLine(page).textContent()).toBe(`搜索到${totalCount}条信息`);

    // Every record answered, a few drawn: at the end, the drawn ones are the last run of the list.
    const all = answered.list().map((r) => String(r.title));
    // Polled because the last reply can be counted before its cards are drawn.
    await expect.poll(async () => (await titles()).at(-1)).toBe(all.at(-1));
    const shown = await titles();
    // The drawn cards must be an unbroken run that ends the list. With 45 records and 8 cards, the
    // titles are compared with entries 37 to 44, counted from zero.
    expect(shown).toEqual(all.slice(all.length - shown.length));
    // Proves that only part of the list is kept in the DOM, however many records were loaded.
    expect(shown.length).toBeLessThan(totalCount);
    await snap(page, 'dossier-judgments-paged');
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    // After the jump to the top the first record must be drawn again, so cards that were dropped
    // on the way down do come back.
    await expect.poll(async () => (await titles())[0]).toBe(all[0]);
  });

  test('a change record opens and closes, and the next page closes it again', async () => {
    const { page } = suite;
    const id = await showcaseId(suite);
    const { totalCount } = await ask<Slice>(suite, 'selectBgjlListByCid', { id, page: 1, rows: 10 });
    // A second page has to exist, as the end of the test relies on loading it.
    expect(totalCount).toBeGreaterThan(10);
    await openDetails(suite, id);
    await tile(page, '变更信息').tap();
    await waitForRoute(page, INDUSTRY);

    const toggles = visible(page.locator('.change__toggle'));
    await expect.poll(() => toggles.count()).toBe(10);
    const first = toggles.first();
    await first.tap();
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('true');
    await first.tap();
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('false');
    // Left open on purpose: the check after the next page loads would prove nothing if the record
    // were already closed.
    await first.tap();

    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => toggles.count()).toBeGreaterThan(10);
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('false');
    const numbers = await visible(page.locator('.change__number')).allTextContents();
    // Entries 8 to 10 of the array straddle the page boundary, so this shows that numbering runs
    // on across pages and is padded to two digits.
    expect(numbers.slice(8, 11)).toEqual(['09', '10', '11']);
  });

  test('the record details route shows a court record passed to it', async () => {
    const { page, service } = suite;
    const id = await showcaseId(suite);
    const [hearing] = (await ask<Slice>(suite, 'selectKtggListByCid', { id, page: 1, rows: 10 })).list;
    // The session must be in place before the app opens, because this test enters by URL without
    // passing through the details page.
    await presetSession(page, service.baseUrl, await signedIn(suite));
    const query = new URLSearchParams({ title: '开庭报告', item: JSON.stringify(hearing) });
    // `URLSearchParams` writes a space as `+`, which `decodeURIComponent` leaves as a plus sign.
    // Writing `%20` instead decodes the same way under both rules. A real plus in the data is
    // already `%2B` and is not touched.
    await openApp(page, service.baseUrl, `${RECORD_DETAILS}?${query.toString().replace(/\+/g, '%20')}`);
    await waitForRoute(page, RECORD_DETAILS);
    await expect.poll(() => barTitle(page).textContent()).toBe('开庭报告');

    const rows = visible(page.locator('.details__row'));
    await expect.poll(() => rows.count()).toBe(9);
    const pairs = await rows.evaluateAll((els) =>
      els.map(
        (el) =>
          `${el.querySelector('dt')?.textContent?.trim()}=${el.querySelector('dd')?.textContent?.trim()}`,
      ),
    );
    // `toEqual` fixes the order of the rows as well as their contents. The three rows written as
    // `--` are the ones with no value to show.
    expect(pairs).toEqual([
      `案由=${hearing!.causeAction}`,
      `案号=${hearing!.caseNo}`,
      `开庭日期=${hearing!.hearingDate}`,
      '地区=--',
      `承办部门=${hearing!.department}`,
      '审判长/主审人=--',
      '被告=--',
      `法庭=${hearing!.tribunal}`,
      `法院=${hearing!.court}`,
    ]);
    await snap(page, 'dossier-judicial-details');
  });

  test('a 双随机抽查 record passed to the details route shows one numbered block per check', async () => {
    const { page, service } = suite;
    await presetSession(page, service.baseUrl, await signedIn(suite));
    // A hand-made record, so this test does not depend on seeded data. The `&` in the plan name
    // and the `#` in the task id would cut the query short if they were not encoded, and both
    // values are looked up on the page below.
    const record = {
      raninsPlanId: 'JC-2025-0113',
      raninsPlaneName: '2025年度建筑市场双随机抽查 & 复核',
      raninsTaskId: 'RW-7#1',
      raninsTaskName: '资质动态核查',
      raninsTypeName: '定向抽查',
      insAuth: '北京市住房和城乡建设委员会',
      insDate: '2025-06-30',
      details: [
        { raninsItemName: '资质条件', raninsCheckResName: '未发现问题' },
        { raninsItemName: '安全生产许可', raninsCheckResName: '责令整改' },
      ],
    };
    const query = `title=${encodeURIComponent('双随机抽查')}&item=${encodeURIComponent(JSON.stringify(record))}`;
    await openApp(page, service.baseUrl, `${RECORD_DETAILS}?${query}`);
    await waitForRoute(page, RECORD_DETAILS);
    await visible(page.getByText(record.raninsPlaneName, { exact: true })).waitFor();
    await visible(page.getByText(record.raninsTaskId, { exact: true })).waitFor();
    const numbers = await visible(page.locator('.details__number')).allTextContents();
    expect(numbers).toEqual(['01', '02']);
    // Two checks with two fields each, item name and result, give four grouped rows.
    await expect.poll(() => visible(page.locator('.details__row--grouped')).count()).toBe(4);
  });
});
