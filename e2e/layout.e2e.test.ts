/*
 * Opens the app's pages at phone sizes and checks what is on screen: nothing reaches past the
 * right edge, and empty, failed, missing and slow answers each show their own sign. Most tests
 * describe a page as a row of route, query and sign-in state and pass it to one helper, which sets
 * size and storage before loading and returns once the network is quiet. Failures are made by
 * aborting requests in the browser, so the interception must be in place before the page opens and
 * lifted before a retry. The tests of slow answers load the page themselves, because a held
 * request keeps the network from going quiet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appUrl, button, load, presetSession, presetStorage, shows, snap, text } from './harness/app.js';
import { ask, SHOWCASE, type Slice, signedIn } from './harness/dossier.js';
import { type Suite, useSuite } from './harness/suite.js';

// What a user sees on the narrowest phone: no page scrolls sideways, and a list that holds nothing
// says why instead of staying blank once its toast has faded.

const suite = useSuite();
const NARROW = { width: 360, height: 640 };

/**
 * Looked up once and then shared by the tests of this file.
 */
let showcase: number | undefined;
/**
 * The search can return similar names too, so among the first 20 rows the one whose name, with
 * markup removed, equals the showcase name exactly is taken.
 */
async function showcaseId(s: Suite): Promise<number> {
  if (showcase === undefined) {
    const found = await ask<Slice>(s, 'selectCompany', { nameOrCode: SHOWCASE, page: 1, rows: 20 });
    const row = found.list.find((r) => String(r.name).replace(/<[^>]*>/g, '') === SHOWCASE);
    showcase = Number(row?.id);
  }
  return showcase;
}

interface Row {
  /**
   * The query is kept apart from the route and has no leading question mark; open joins the two.
   */
  route: string;
  /**
   * Given the showcase company's id. Pages that need no id ignore the argument, and a row without
   * a query opens the bare route.
   */
  query?: (id: number) => string;
  /**
   * Opens the page with empty storage instead of a signed-in session, as the sign-in pages need.
   */
  signedOut?: boolean;
}
const company = (id: number) => `id=${id}`;

/**
 * The same route may stand here more than once when its query changes what it shows, as the deal
 * page does with and without a title.
 */
const PAGES: Row[] = [
  { route: '/pages/index/index' },
  { route: '/pages/appraisement/appraisement' },
  { route: '/pages/deal/deal' },
  { route: '/pages/my/myInfo' },
  { route: '/pages/login/register', signedOut: true },
  { route: '/pages/login/login', signedOut: true },
  { route: '/pagesDome/enterprise/enterprise' },
  { route: '/pagesDome/enterprise-details/enterprise-details', query: company },
  { route: '/pagesDome/chartered-personnel/chartered-personnel', query: company },
  { route: '/pagesDome/four-bank-one/four-bank-one', query: company },
  { route: '/pagesDome/license/license', query: company },
  { route: '/pagesDome/qualification/qualification_v1', query: company },
  {
    route: '/pagesDome/enterprise-Industry/enterprise-Industry',
    // Titles are Chinese text, so they are percent-encoded before they go into an address.
    query: (id) => `title=${encodeURIComponent('基础工商')}&id=${id}`,
  },
  {
    route: '/pagesDome/judicial/judicial',
    query: (id) => `title=${encodeURIComponent('裁判文书')}&id=${id}`,
  },
  { route: '/pagesDome/business-opportunity/business-opportunity' },
  { route: '/pagesDome/deal/deal' },
  { route: '/pagesDome/deal/deal', query: () => `title=${encodeURIComponent('查服务商')}` },
  { route: '/pagesDome/enterprise-service/enterprise-service' },
  { route: '/pagesDome/my-attention/my-attention' },
  { route: '/pagesDome/compile-information/compile-information' },
  { route: '/pagesDome/setting/setting' },
  { route: '/pagesDome/delete-account/delete-account' },
  { route: '/pagesDome/personal-info/personal-info' },
  { route: '/pagesDome/reset-password/reset-password' },
  { route: '/pages/my/vip/vip' },
];

/** Visible elements reaching past the right edge that no clipping ancestor inside the screen hides. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data; hence strings rather than elements.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    // One pixel is allowed for rounding, since boxes can have fractional edges. At a width of 360,
    // a document up to 361 wide passes.
    if (document.documentElement.scrollWidth > width + 1) found.push('the document scrolls sideways');
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect();
      // Skips boxes without area, boxes that end in time and boxes wholly off to the right. At a
      // width of 360, one from 300 to 365 goes on to the next checks, one ending at 361 is fine,
      // and one starting at 360 is left to the document check above, which catches it if it makes
      // the page scroll.
      if (box.width === 0 || box.height === 0 || box.right <= width + 1 || box.left >= width) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      let clipped = false;
      // Walks up until an ancestor cuts the element off. That ancestor must itself end inside the
      // screen: a scrolling strip 400 wide on a 360 screen hides nothing, so its contents are
      // still reported.
      for (let up = el.parentElement; up && !clipped; up = up.parentElement) {
        clipped =
          /hidden|auto|scroll|clip/.test(getComputedStyle(up).overflowX) &&
          up.getBoundingClientRect().right <= width + 1;
      }
      if (!clipped)
        found.push(`<${el.tagName.toLowerCase()} class="${el.className}"> ends at ${Math.round(box.right)}`);
    }
    return found;
  });
}

/**
 * Size and storage are set before loading, so the first layout already has the right width and the
 * app starts with the right session. Only the width varies; the height stays 640.
 */
async function open(row: Row, width = NARROW.width): Promise<Page> {
  const { page, service } = suite;
  await page.setViewportSize({ ...NARROW, width });
  if (row.signedOut) await presetStorage(page, service.baseUrl, {});
  else await presetSession(page, service.baseUrl, await signedIn(suite));
  // With no query the optional call skips its argument too, so the showcase company is looked up
  // only for rows that have one.
  const query = row.query?.(await showcaseId(suite));
  await load(page, appUrl(service.baseUrl, query ? `${row.route}?${query}` : row.route));
  await page.waitForLoadState('networkidle');
  return page;
}

describe('layout on a narrow phone', () => {
  test.each(PAGES)('$route does not scroll sideways', async (row) => {
    const page = await open(row);
    expect(await sidewaysOverflow(page)).toEqual([]);
    // Calling the query with 0 gives a picture name that does not depend on the seeded id: id=0
    // for a company page, or the first 12 characters, such as title=%E5%9F, for a titled one.
    if (row.query) await snap(page, `narrow-${row.route.split('/').at(-1)}-${row.query(0).slice(0, 12)}`);
  });
});

describe('cards at each phone width', () => {
  const CARDS: Row[] = [
    { route: '/pagesDome/deal/deal', query: () => `title=${encodeURIComponent('查服务商')}` },
    { route: '/pagesDome/deal/deal', query: () => `title=${encodeURIComponent('查人才')}` },
    {
      route: '/pagesDome/judicial/judicial',
      query: (id) => `title=${encodeURIComponent('裁判文书')}&id=${id}`,
    },
    {
      route: '/pagesDome/judicial/judicial',
      query: (id) => `title=${encodeURIComponent('法院公告')}&id=${id}`,
    },
    { route: '/pagesDome/enterprise-details/enterprise-details', query: (id) => `id=${id}&risk=band` },
  ];
  // Pairs each width with each card, so 3 widths and 5 cards make 15 tests.
  test.each([360, 390, 414].flatMap((width) => CARDS.map((row) => ({ width, ...row }))))(
    '$route at $width px',
    async ({ width, ...row }) => {
      const page = await open(row, width);
      expect(await sidewaysOverflow(page)).toEqual([]);
      // Leaves out the 6 characters of title= and keeps the next 18, which are two encoded Chinese
      // characters and enough to tell the titles apart. The details row, id=0&risk=band, yields
      // isk=band.
      await snap(page, `width-${width}-${row.route.split('/').at(-1)}-${row.query!(0).slice(6, 24)}`);
    },
  );
});

describe('a list with nothing to show', () => {
  test('a search without matches says so', async () => {
    const page = await open({
      route: '/pagesDome/enterprise/enterprise',
      query: () => `val=${encodeURIComponent('无此企业名称')}`,
    });
    await shows(page, '没有找到相关企业');
  });

  test('a failed first page offers to load again, and loading again shows the records', async () => {
    const { page } = suite;
    // Set before the page opens, otherwise the first request would get through and there would be
    // no failure to show.
    await page.route('**/app/company/selectCompany**', (route) => route.abort());
    await open({
      route: '/pagesDome/enterprise/enterprise',
      query: () => `val=${encodeURIComponent(SHOWCASE)}`,
    });
    await shows(page, '加载失败，请检查网络后重试');
    // Lifted before the tap, or the second try would be aborted as well.
    await page.unroute('**/app/company/selectCompany**');
    await button(page, '重新加载').filter({ visible: true }).tap();
    await page.getByRole('button', { name: SHOWCASE }).filter({ visible: true }).first().waitFor();
    // count does not wait, so it comes after the records have appeared; earlier it could see the
    // button still fading out of use.
    expect(await text(page, '重新加载').count()).toBe(0);
  });

  test('a company whose dossier failed to load can be loaded again', async () => {
    const { page } = suite;
    await page.route('**/app/company/selectCompanyById**', (route) => route.abort());
    await open({ route: '/pagesDome/enterprise-details/enterprise-details', query: company });
    await shows(page, '加载失败，请检查网络后重试');
    await page.unroute('**/app/company/selectCompanyById**');
    await button(page, '重新加载').filter({ visible: true }).tap();
    await shows(page, SHOWCASE);
  });

  test('a tender that failed to load can be loaded again', async () => {
    const { page } = suite;
    // A real id is needed, because loading again has to succeed and show the tender's sections.
    const tenders = await ask<Slice>(suite, 'selectZhaoZhongList', { page: 1, rows: 1 });
    const tender = tenders.list[0]!;
    await page.route('**/app/company/selectZhaoListByProjectId**', (route) => route.abort());
    await open({
      route: '/pagesDome/tender-details/tender-details',
      query: () => `mesSta=0&id=${tender.id}`,
    });
    await shows(page, '加载失败，请检查网络后重试');
    await page.unroute('**/app/company/selectZhaoListByProjectId**');
    await button(page, '重新加载').filter({ visible: true }).tap();
    await shows(page, '项目概况');
    expect(await text(page, '重新加载').count()).toBe(0);
  });

  // Here the service does answer, and says there is no such record. Trying again would change
  // nothing, so its message is expected in place of the failure text and the retry button.
  test.each([
    ['a company', '/pagesDome/enterprise-details/enterprise-details', 'id=987654321', '企业不存在'],
    ['a tender', '/pagesDome/tender-details/tender-details', 'mesSta=0&id=987654321', '信息不存在'],
    ['an award', '/pagesDome/tender-details/tender-details', 'mesSta=1&id=987654321', '信息不存在'],
    ['a transaction', '/pagesDome/info-details/info-details', 'id=987654321', '交易信息不存在'],
    [
      'a talent listing',
      '/pagesDome/info-details/info-details',
      'type=talent&id=987654321',
      '人才信息不存在',
    ],
  ])(
    '%s that does not exist says what the service said, with nothing to try again',
    async (_kind, route, query, said) => {
      const page = await open({ route, query: () => query });
      await shows(page, said);
      expect(await text(page, '加载失败，请检查网络后重试').count()).toBe(0);
      expect(await text(page, '重新加载').count()).toBe(0);
      // Eight characters of the query separate rows that share a route: mesSta=0 from mesSta=1,
      // and id=98765 from type=tal.
      await snap(page, `missing-${route.split('/').at(-1)}-${query.slice(0, 8)}`);
    },
  );

  test('orders: none yet reads as such', async () => {
    const page = await open({ route: '/pagesDome/my-indent/my-indent' });
    await shows(page, '暂无订单');
  });
});

describe('one waiting sign at a time', () => {
  // A first page that takes its time: the page's own outline shows, never the overlay as well.
  test.each([
    [
      'the enterprise search draws card outlines',
      '**/app/company/selectCompany?**',
      '/pagesDome/enterprise/enterprise',
      () => `val=${encodeURIComponent(SHOWCASE)}`,
      '.card-skeleton',
    ],
    [
      'the details page draws its skeleton',
      '**/app/company/selectCompanyById**',
      '/pagesDome/enterprise-details/enterprise-details',
      company,
      '.skeleton',
    ],
  ] as const)('%s', async (_name, pattern, route, query, outline) => {
    const { page, service } = suite;
    // The promise's callback runs at once, so release is the real resolver before anything can
    // call it; the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is held, not failed, and goes on to the service once release is called.
    await page.route(pattern, async (request) => {
      await held;
      await request.continue();
    });
    await page.setViewportSize(NARROW);
    await presetSession(page, service.baseUrl, await signedIn(suite));
    await load(page, appUrl(service.baseUrl, `${route}?${query(await showcaseId(suite))}`));
    await page.locator(outline).filter({ visible: true }).waitFor();
    // Gives an overlay that starts a little later than the outline time to appear. The counts
    // below look once and do not wait, so without the pause they could pass too early.
    await page.waitForTimeout(300);
    expect(await page.locator('.f-loading').filter({ visible: true }).count()).toBe(0);
    expect(await page.locator('#splash').count()).toBe(0);
    await snap(page, `waiting-${route.split('/').at(-1)}`);
    release();
    // The outline has to go before the content counts as shown, so the two are checked one after
    // the other.
    await page.locator(outline).filter({ visible: true }).waitFor({ state: 'hidden' });
    await page.getByText(SHOWCASE).filter({ visible: true }).first().waitFor();
  });
});

describe('the personal centre', () => {
  test('a failed refresh keeps showing who is signed in', async () => {
    const { page } = suite;
    const me = await signedIn(suite);
    // With the refresh aborted, the name can come only from the session set before loading.
    await page.route('**/app/login/selectAppUser**', (route) => route.abort());
    await open({ route: '/pages/my/myInfo' });
    // An empty nickname falls back to the phone number, so the expected text is not blank.
    await shows(page, String(me.nickName || me.userphone));
    expect(await text(page, '未命名').count()).toBe(0);
  });
});
