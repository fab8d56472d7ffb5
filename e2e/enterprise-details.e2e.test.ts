/*
 * Checks the enterprise details page itself and the qualification, personnel and performance pages
 * behind its tiles. The company record from the service supplies the expected totals, capital,
 * phones and tile counts, while a table of tiles supplies the route, the title and the list to
 * compare after each tap. Other tests page a long list to its end, tap a tile without records,
 * measure the bars under a simulated notch and toggle the follow state. Listeners for replies and
 * toasts are set up before the action that triggers them, since they cannot report what has
 * already passed.
 */
import type { EndpointName } from '@brelkon/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appUrl, button, load, recordPages, recordToasts, snap, waitForRoute } from './harness/app.js';
import {
  ask,
  DETAILS,
  openDetails,
  type Row,
  SHOWCASE,
  type Slice,
  showcaseId,
  signedIn,
  tile,
  visible,
} from './harness/dossier.js';
import { type Suite, useSuite } from './harness/suite.js';

const suite = useSuite();

/**
 * Exact matching on the accessible name keeps out other buttons whose label merely contains 关注.
 */
const heart = (page: Page) => visible(page.getByRole('button', { name: '关注', exact: true }));
const windowTitle = (page: Page) => visible(page.locator('.nav-bar__title'));

/**
 * One row of the tile table. `count` is the key in the company record that holds the tile's
 * number, used to find a company for which the tile is empty.
 */
interface TileCase {
  tile: string;
  count: string;
  route: string;
  title: string;
  /** The list the page shows, asked for as the page asks for it. */
  first: (s: Suite, id: number) => Promise<Row[]>;
  /** The text of a record that its card shows. */
  shown: (row: Row) => string;
}

/**
 * Builds a `first` function for endpoints that answer a slice: the outer call fixes path and page
 * size, the inner one receives suite and company id. The entries below use 99 rows for some lists
 * and 10 for others.
 */
const slice =
  (path: EndpointName, rows: number) =>
  async (s: Suite, id: number): Promise<Row[]> =>
    (await ask<Slice>(s, path, { id, page: 1, rows })).list;

/**
 * Labels and titles can differ: 四库一 opens 四库一平台 and 水利业绩 opens 水利信用. 注册人员 and 职称人员 share a route,
 * so only the title tells those two pages apart.
 */
const TILES: TileCase[] = [
  {
    tile: '建筑资质',
    count: 'qualification_v1',
    route: '/pagesDome/qualification/qualification_v1',
    title: '建筑资质',
    first: slice('selectZizhiListByCid', 99),
    shown: (row) => String(row.certificateNo),
  },
  {
    tile: '安许证',
    count: 'safe_cert',
    route: '/pagesDome/license/license',
    title: '安许证',
    first: slice('selectAnxuListByCid', 99),
    shown: (row) => String(row.certNo),
  },
  {
    tile: '备案地',
    count: 'place_of_filing',
    route: '/pagesDome/qualification/qualification',
    title: '备案地',
    first: slice('selectwzbaListByCid', 99),
    shown: (row) => String(row.provinceName),
  },
  {
    tile: '注册人员',
    count: 'registered_personnel',
    route: '/pagesDome/chartered-personnel/chartered-personnel',
    title: '注册人员',
    first: slice('selectRegPersionByCid', 10),
    shown: (row) => String(row.staffName),
  },
  {
    tile: '项目负责人',
    count: 'team_leader',
    route: '/pagesDome/safety/safety',
    title: '项目负责人',
    first: slice('selectAdminPersionByCid', 10),
    shown: (row) => String(row.staffName),
  },
  {
    tile: '职称人员',
    count: 'professional_title',
    route: '/pagesDome/chartered-personnel/chartered-personnel',
    title: '职称人员',
    first: slice('selectJobPersionByCid', 10),
    shown: (row) => String(row.staffName),
  },
  {
    tile: '四库一',
    count: 'four_libraries',
    route: '/pagesDome/four-bank-one/four-bank-one',
    title: '四库一平台',
    first: slice('selectCompanyResultsByCid', 10),
    shown: (row) => String(row.projectName),
  },
  {
    tile: '水利业绩',
    count: 'water_conservancy',
    route: '/pagesDome/credit/credit',
    title: '水利信用',
    // This endpoint answers a bare array instead of an object with `list`, so the `slice` helper
    // does not fit.
    first: async (s, id) => ask<Row[]>(s, 'selectWaterPerformanceByCid', { id, page: 1, rows: 99 }),
    shown: (row) => String(row.projectName),
  },
  {
    tile: '公路信用',
    count: 'national_performance',
    route: '/pagesDome/highway-credit/highway-credit',
    title: '公路信用',
    first: slice('selectgongluPerformanceByCid', 10),
    shown: (row) => String(row.projectName),
  },
  {
    tile: '中标公示',
    count: 'winning_formula',
    route: '/pagesDome/government/government',
    title: '中标公示',
    // Looked up by company name, not id, so the `id` argument is dropped and the result is right
    // only for the showcase company.
    first: async (s) =>
      (await ask<Slice>(s, 'selectZhongPerformanceByCName', { cname: SHOWCASE, page: 1, rows: 10 })).list,
    shown: (row) => String(row.projectName),
  },
];

/**
 * Which counts add up to the total in each group title. The names are the `count` keys of the tile
 * table above.
 */
const GROUPS: Array<[label: string, counts: string[]]> = [
  ['资质信息', ['qualification_v1', 'safe_cert', 'place_of_filing']],
  ['从业人员', ['registered_personnel', 'team_leader', 'professional_title']],
  ['中标业绩', ['four_libraries', 'water_conservancy', 'national_performance', 'winning_formula']],
];

/**
 * The id comes first because the record is asked for by id; the record then serves as the source
 * of the expected numbers.
 */
async function showcase(s: Suite): Promise<{ id: number; record: Row }> {
  const id = await showcaseId(s);
  return { id, record: await ask<Row>(s, 'selectCompanyById', { id }) };
}

describe('the enterprise details page', () => {
  test('shows the company, its summary and the grids titled with exact totals', async () => {
    const { page } = suite;
    const { id, record } = await showcase(suite);
    await openDetails(suite, id);

    await expect.poll(() => visible(page.locator('.head__name')).textContent()).toBe(SHOWCASE);
    await expect
      .poll(() => visible(page.locator('.head__badge')).getAttribute('data-tile'))
      .toContain('中建华夏');
    const titles = await visible(page.locator('.self-adaption__title')).allTextContents();
    for (const [label, counts] of GROUPS) {
      // A count missing from the record adds 0. Counts of 3, 1 and 2 under 资质信息 would give the
      // title `资质信息 6`.
      const total = counts.reduce((sum, name) => sum + Number(record[name] ?? 0), 0);
      expect(titles).toContain(`${label} ${total}`);
    }
    // More than one page of 99 registered personnel: the tile caps, the title does not.
    expect(Number(record.registered_personnel)).toBeGreaterThan(99);
    await tile(page, '注册人员').filter({ hasText: '99+' }).waitFor();
    await snap(page, 'enterprise-details');

    // A capital too wide for its column wraps between the amount and the unit, never inside either.
    // From 10,000 万元 on, the capital reads in 亿.
    const wan = Number(record.regCapital);
    const unit = String(record.regUnit);
    // The expected text is worked out here from the raw record. A capital of 12,345 with the unit
    // `万元人民币` becomes 1.2345, is rounded to `1.23`, and gets the unit `亿元人民币`, because `slice(2)`
    // drops the leading `万元`. Smaller amounts, or other units, keep the unit and up to four
    // decimals.
    const amount =
      wan >= 10_000 && unit.startsWith('万元')
        ? (wan / 10_000).toLocaleString('zh-CN', { maximumFractionDigits: 2 })
        : wan.toLocaleString('zh-CN', { maximumFractionDigits: 4 });
    const capital = `${amount}${wan >= 10_000 && unit.startsWith('万元') ? `亿元${unit.slice(2)}` : unit}`;
    // Measures the line on which each character is drawn. A one-character range gives its top
    // edge, so equal values in `tops` mean the same line.
    const lines = await visible(page.locator('.business__fact dd').nth(1)).evaluate((dd) => {
      const text = dd.textContent?.trim() ?? '';
      const tops: number[] = [];
      const walker = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        for (let i = 0; i < content.length; i += 1) {
          // Blank characters are skipped, so `tops` holds one entry per visible character and can
          // be split at the length of the amount.
          if (!content[i]!.trim()) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          tops.push(Math.round(range.getBoundingClientRect().top));
        }
      }
      return { text, tops };
    });
    expect(lines.text).toBe(capital);
    const amountLength = amount.length;
    // A single distinct top means that the part was not broken. Amount and unit are checked apart,
    // so a break between them is allowed.
    expect(new Set(lines.tops.slice(0, amountLength)).size).toBe(1);
    expect(new Set(lines.tops.slice(amountLength)).size).toBe(1);

    await button(page, '获电联系').tap();
    const sheet = visible(page.getByRole('dialog', { name: '获电联系' }));
    await sheet.waitFor();
    // Splits the comma-separated field and drops blank parts: `A,,B` gives two numbers and so two
    // dial buttons, and an empty field gives none.
    const phones = String(record.contactPhone ?? '')
      .split(',')
      .filter((phone) => phone.trim() !== '');
    await expect.poll(() => sheet.getByRole('button', { name: '拨打' }).count()).toBe(phones.length);
  });

  test('every qualification, personnel and performance tile opens its page with the first records', async () => {
    const { page } = suite;
    const { id } = await showcase(suite);
    await openDetails(suite, id);

    for (const entry of TILES) {
      const rows = await entry.first(suite, id);
      // Protects the `rows[0]!` below and names the tile that has no records.
      expect(rows.length, `${entry.tile} has records`).toBeGreaterThan(0);
      await tile(page, entry.tile).tap();
      await waitForRoute(page, entry.route);
      await expect.poll(() => windowTitle(page).textContent()).toBe(entry.title);
      // A substring match, because the card may surround the value with other words.
      await visible(page.getByText(entry.shown(rows[0]!), { exact: false }))
        .first()
        .waitFor();
      // The last part of the route alone would repeat for pages that share it, so the title is
      // added to keep the snapshot names distinct.
      await snap(page, `section-${entry.route.split('/').pop()}-${entry.title}`);
      await visible(button(page, '返回')).tap();
      await waitForRoute(page, DETAILS);
    }
  });

  test('pages the registered personnel to the end', async () => {
    const { page } = suite;
    const { id, record } = await showcase(suite);
    await openDetails(suite, id);
    // Set up before the tap so that the first page of replies is counted too.
    const answered = recordPages(page, 'selectRegPersionByCid');
    await tile(page, '注册人员').tap();
    await waitForRoute(page, '/pagesDome/chartered-personnel/chartered-personnel');

    const total = Number(record.registered_personnel);
    const cards = visible(page.locator('.person'));
    await expect.poll(answered.records).toBe(10);
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await expect
      .poll(() => visible(page.locator('.section-page__count')).textContent())
      .toBe(`搜索到${total}条信息`);
    const scroller = visible(page.locator('.page__body'));
    // Toasts are collected from here on, because the end-of-list notice may appear and vanish
    // while the loop is still waiting for records.
    const toastsSeen = await recordToasts(page);
    // Each round scrolls to the end, and again the moment the list grows, before the page has
    // drawn the new cards (as a quick reader does): that second arrival at the new end counts as
    // well. The growth is waited for however long the reply takes; a busy machine is slow, not wrong.
    while (answered.records() < total) {
      const before = answered.records();
      // The observer is registered before the scroll, so growth caused by that scroll cannot slip
      // past it. It ignores mutations that leave the height unchanged, and disconnects before
      // scrolling again, so it reacts only once per round.
      await scroller.evaluate((el) => {
        const height = el.scrollHeight;
        new MutationObserver((_records, observer) => {
          if (el.scrollHeight <= height) return;
          observer.disconnect();
          el.scrollTo(0, el.scrollHeight);
        }).observe(el, { childList: true, subtree: true, attributes: true });
        el.scrollTo(0, el.scrollHeight);
      });
      await expect.poll(answered.records, { timeout: 30_000 }).toBeGreaterThan(before);
    }
    expect(answered.records()).toBe(total);
    // The empty page after the last one may already have been asked for while the last cards came.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(toastsSeen).toContain('没有更多数据了');
    // The request past the end must not add records, so the total stays the same after the notice.
    expect(answered.records()).toBe(total);
    // All of them answered, the cards near the end drawn: the last one among them.
    const names = answered.list().map((r) => String(r.staffName));
    await expect.poll(async () => (await cards.allTextContents()).at(-1)).toContain(names.at(-1));
    // Fewer cards than records shows that the list draws only a part of what it has loaded.
    expect(await cards.count()).toBeLessThan(total);
  });

  test('an empty section tile does nothing', async () => {
    const { page } = suite;
    // Signs in before the search, as this test does not go through the showcase lookup that the
    // others start with.
    await signedIn(suite);
    const found = await ask<Slice>(suite, 'selectCompany', { page: 1, rows: 50 });
    let target: { id: number; entry: TileCase } | undefined;
    // Stops at the first company that has a tile whose count is 0 or absent, and remembers both
    // the company and that tile.
    for (const row of found.list) {
      const record = await ask<Row>(suite, 'selectCompanyById', { id: Number(row.id) });
      const entry = TILES.find((candidate) => Number(record[candidate.count] ?? 0) === 0);
      if (entry) {
        target = { id: Number(row.id), entry };
        break;
      }
    }
    expect(target, 'the seed holds a company with an empty section').toBeDefined();
    await openDetails(suite, target!.id);

    const empty = tile(page, target!.entry.tile);
    await expect.poll(() => empty.textContent()).toBe(`${target!.entry.tile}0`);
    expect(await empty.getAttribute('aria-disabled')).toBe('true');
    // Playwright waits for an aria-disabled control to be enabled; a user's finger does not.
    await empty.tap({ force: true });
    // A navigation would need a moment to start, so the test allows 400 ms before confirming that
    // the page is still the details page for the same company.
    await page.waitForTimeout(400);
    await waitForRoute(page, DETAILS);
    expect(page.url()).toContain(`id=${target!.id}`);
  });

  test('on a phone with a notch, the own bar and a section bar sit below the status bar', async () => {
    const { page, context } = suite;
    const inset = 47;
    const cdp = await context.newCDPSession(page);
    // Sent over the DevTools protocol before the page opens, so the details page is laid out with
    // the insets from the start. This works only in Chromium.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: inset, bottom: 34 } });
    const { id } = await showcase(suite);
    await openDetails(suite, id);

    // Compares the top edges of the back icon and of the heading with the inset. An element
    // without a box gives `undefined`, which fails the comparison instead of passing unnoticed.
    const clearOfInset = async (title: string) => {
      const back = await visible(button(page, '返回')).locator('svg').boundingBox();
      const heading = await visible(page.getByRole('heading', { name: title, exact: true })).boundingBox();
      expect(back?.y).toBeGreaterThanOrEqual(inset);
      expect(heading?.y).toBeGreaterThanOrEqual(inset);
    };
    await clearOfInset('企业详情');
    await tile(page, '注册人员').tap();
    await waitForRoute(page, '/pagesDome/chartered-personnel/chartered-personnel');
    // Repeated on a section page, whose bar has to respect the inset as well as the details page's
    // own bar.
    await clearOfInset('注册人员');
  });

  test('the follow heart keeps its state over a reload', async () => {
    const { page, service } = suite;
    const { id } = await showcase(suite);
    await openDetails(suite, id);
    const pressed = () => heart(page).getAttribute('aria-pressed');
    // The starting state is read, not assumed, so the test works whether or not the company is
    // already followed.
    const start = await pressed();

    // The wait is created before the tap, since a quick reply could otherwise arrive before anyone
    // listens. Awaiting it also means the service has answered before the page is loaded again.
    const replied = page.waitForResponse((reply) =>
      reply.url().includes('/app/company/updateCompanyCollect'),
    );
    await heart(page).tap();
    await replied;
    const flipped = start === 'true' ? 'false' : 'true';
    await expect.poll(pressed).toBe(flipped);

    // A fresh load discards the page's own state, so the heart can match only if the change was
    // kept outside it.
    await load(page, appUrl(service.baseUrl, `${DETAILS}?id=${id}`));
    await waitForRoute(page, DETAILS);
    await expect.poll(pressed).toBe(flipped);

    // And back, so the heart follows the service both ways.
    const again = page.waitForResponse((reply) => reply.url().includes('/app/company/updateCompanyCollect'));
    await heart(page).tap();
    await again;
    await expect.poll(pressed).toBe(start);
    await load(page, appUrl(service.baseUrl, `${DETAILS}?id=${id}`));
    // The second round also leaves the company as the test found it.
    await expect.poll(pressed).toBe(start);
  });
});
