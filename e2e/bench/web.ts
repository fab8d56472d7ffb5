import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ServiceApi, type SignInReply, signInByApi } from '../harness/api.js';
import { appUrl, presetSession, splashGone } from '../harness/app.js';
import { launchBrowser, newPhoneContext } from '../harness/browser.js';
import { seededAccounts } from '../harness/db.js';
import { appDir } from '../harness/paths.js';
import { startService } from '../harness/service.js';

// npm run bench:web: the built app in chromium as a phone on a slow network sees it: 390x844, the
// CPU slowed 4x, 1.6 Mbps down and 150 ms a request, a cold cache for every page. Prints bytes on
// the wire, first and largest contentful paint, the first result card and the cost of appending
// page 1 and page 20 of a search, layout shift, and what a repeat launch sends (through the app's
// service worker), for every tab, a search by link, a dossier and a listing, beside a plain page.
// For the endless lists, the DOM elements of the page at list page 1 and page 20.
// BENCH_WEB_COMPANIES sets the register (default 5,000); BENCH_WEB_PAGES=trade opens only the pages
// whose label holds the word.

const COMPANIES = Number(process.env.BENCH_WEB_COMPANIES ?? 5000);
const SEARCH_ROUTE = '/pagesDome/enterprise/enterprise';
const SEARCH_PATH = '/app/company/selectCompany';
const KEYWORD = '建设';
const LAST_PAGE = 20;
// The seed's company with a full dossier, as the dossier tests find it.
const SHOWCASE = '中建华夏建设集团有限公司';
const ONLY = process.env.BENCH_WEB_PAGES ?? '';

async function phoneProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return cdp;
}

/** Bytes received (headers and bodies as sent) from now on. */
function wireCounter(cdp: CDPSession) {
  let bytes = 0;
  let requests = 0;
  let revalidated = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests++;
  });
  // The raw status: a revalidated response reaches the page as the cached 200.
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    if (event.statusCode === 304) revalidated++;
  });
  return {
    reset() {
      bytes = 0;
      requests = 0;
      revalidated = 0;
    },
    get revalidated() {
      return revalidated;
    },
    get bytes() {
      return bytes;
    },
    get requests() {
      return requests;
    },
  };
}

// Set before the app runs: when the first result card entered the document.
const FIRST_CARD_PROBE = () => {
  const probe = window as unknown as { __firstCard?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector('article, [role="article"]')) {
      probe.__firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

async function paints(page: Page): Promise<{ fcp: number; lcp: number; cls: number; firstCard?: number }> {
  return page.evaluate(async () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    // Layout shifts not caused by input, summed: what Lighthouse reports as CLS for a page this short.
    const cls = await new Promise<number>((resolve) => {
      let sum = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!entry.hadRecentInput) sum += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
      setTimeout(() => resolve(sum), 300);
    });
    const lcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? Number.NaN)).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      });
      setTimeout(() => resolve(Number.NaN), 1000);
    });
    return { fcp, lcp, cls, firstCard: (window as unknown as { __firstCard?: number }).__firstCard };
  });
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const frames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );

const isSearchPage = (n: number) => (reply: { url(): string }) => {
  const url = new URL(reply.url());
  return url.pathname === SEARCH_PATH && url.searchParams.get('page') === String(n);
};

/** Main-thread and wall time of one step that ends with a search reply of page `n` being shown. */
async function appendCost(page: Page, cdp: CDPSession, n: number, step: () => Promise<void>) {
  const reply = page.waitForResponse(isSearchPage(n), { timeout: 30_000 });
  const cpu0 = await mainThreadMs(cdp);
  const t0 = performance.now();
  await step();
  await (await reply).finished();
  await frames(page);
  return { cpu: (await mainThreadMs(cdp)) - cpu0, wall: performance.now() - t0 };
}

const scrollToEnd = (page: Page) =>
  page
    .locator('.page__body')
    .filter({ visible: true })
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/**
 * DOM elements once the list shows page 1, and once bottom reaches have brought page `LAST_PAGE`,
 * or the list's last page when it has fewer.
 */
async function domByPage(page: Page, path: string): Promise<string> {
  const isPage = (n: number) => (reply: { url(): string }) => {
    const url = new URL(reply.url());
    return url.pathname === path && url.searchParams.get('page') === String(n);
  };
  await frames(page);
  const first = await domSize(page);
  let last = 1;
  for (let n = 2; n <= LAST_PAGE; n++) {
    const reply = page.waitForResponse(isPage(n), { timeout: 30_000 });
    await scrollToEnd(page);
    const answered = await reply;
    await answered.finished();
    await frames(page);
    const { data } = (await answered.json()) as { data?: unknown[] | { list?: unknown[] } };
    const records = (Array.isArray(data) ? data : data?.list) ?? [];
    if (records.length === 0) break;
    last = n;
    if (records.length < 10) break;
  }
  await page.waitForTimeout(300);
  const end = last < LAST_PAGE ? ` (the list's last page)` : '';
  return `DOM elements of the page, list page 1 / page ${last}${end}: ${first} / ${await domSize(page)}`;
}

interface Visit {
  label: string;
  session?: SignInReply;
  route?: string;
  searchCosts?: boolean;
  /** The endpoint path of an endless list on the page: its DOM size at page 1 and page 20. */
  domPages?: string;
  /** Then opens the app once more in the same browser, as a repeat launch with what it cached. */
  repeat?: boolean;
  /** A plain page of the service instead of the app: the floor of what any page costs. */
  url?: string;
}

const row = (label: string, wire: string, p: { fcp: number; lcp: number; cls: number }, card = '') =>
  `| ${label} | ${wire} | ${p.fcp.toFixed(0)} | ${p.lcp.toFixed(0)} | ${p.cls.toFixed(3)} | ${card} |`;

async function visit(context: BrowserContext, baseUrl: string, v: Visit): Promise<string[]> {
  const page = await context.newPage();
  if (v.session) await presetSession(page, baseUrl, v.session);
  const cdp = await phoneProfile(page);
  const wire = wireCounter(cdp);
  await page.addInitScript(FIRST_CARD_PROBE);
  wire.reset();
  const address = v.url ? `${baseUrl}${v.url}` : appUrl(baseUrl, v.route);
  await page.goto(address, { timeout: 120_000 });
  if (!v.url) await splashGone(page);
  if (v.route?.startsWith(SEARCH_ROUTE)) {
    await page
      .getByRole('article')
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(async (err: unknown) => {
        await page.screenshot({ path: '/tmp/perf-web-fail.png' });
        throw err;
      });
  }
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  const first = await paints(page);
  const lines = [
    row(
      v.label,
      `${(wire.bytes / 1024).toFixed(0)} KB in ${wire.requests}`,
      first,
      first.firstCard === undefined || !v.route?.startsWith(SEARCH_ROUTE) ? '' : first.firstCard.toFixed(0),
    ),
  ];
  if (v.repeat) {
    // The service worker takes the page over once the first page is up; a repeat launch comes from its copies.
    await page
      .waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60_000 })
      .catch(() => {});
    await page.goto('about:blank');
    wire.reset();
    await page.goto(address, { timeout: 120_000 });
    if (!v.url) await splashGone(page);
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    const again = await paints(page);
    lines.push(
      row(
        `${v.label}, repeat launch`,
        `${(wire.bytes / 1024).toFixed(0)} KB in ${wire.requests} (${wire.revalidated} × 304)`,
        again,
      ),
    );
  }
  if (v.searchCosts) {
    const searchbox = page.getByRole('searchbox');
    const first = await appendCost(page, cdp, 1, () => searchbox.press('Enter'));
    const domFirst = await domSize(page);
    let last = first;
    for (let n = 2; n <= LAST_PAGE; n++) last = await appendCost(page, cdp, n, () => scrollToEnd(page));
    lines.push(
      `${v.label}: DOM elements of the page, list page 1 / page ${LAST_PAGE}: ${domFirst} / ${await domSize(page)}`,
    );
    lines.push(
      `Appending a page of results (main thread / wall, ms): page 1 ${first.cpu.toFixed(0)} / ${first.wall.toFixed(0)}, ` +
        `page ${LAST_PAGE} ${last.cpu.toFixed(0)} / ${last.wall.toFixed(0)} ` +
        `(${(last.cpu / first.cpu).toFixed(2)}× page 1 on the main thread)`,
    );
  }
  if (v.domPages) lines.push(`${v.label}: ${await domByPage(page, v.domPages)}`);
  await page.close();
  return lines;
}

async function main(): Promise<void> {
  const [service, browser] = await Promise.all([
    // The production build (`npm run bench:web` builds it), not the test suite's own.
    startService({
      seedCompanies: COMPANIES,
      startTimeoutMs: 300_000,
      env: { BRELKON_APP_DIST: process.env.BRELKON_APP_DIST ?? join(appDir, 'dist') },
    }),
    launchBrowser(),
  ]);
  try {
    const api = new ServiceApi(service.baseUrl);
    const account = seededAccounts(service.dbPath).find((row) => row.wechatNickname === null)!;
    const session = await signInByApi(api, service.readCode, account.userphone);
    const showcase = await api.data<'selectCompany', { list: { id: number }[] }>(
      'selectCompany',
      { nameOrCode: '建设', page: 1, rows: 1, userid: session.id },
      session.token,
    );
    const listing = await api.data<'selectJiaoyiList', { list: { id: number }[] } | { id: number }[]>(
      'selectJiaoyiList',
      {
        page: 1,
        rows: 1,
      },
    );
    const named = await api.data<'selectCompany', { list: { id: number; name: string }[] }>(
      'selectCompany',
      { nameOrCode: SHOWCASE, page: 1, rows: 20, userid: session.id },
      session.token,
    );
    const showcaseId = named.list.find((row) => row.name.replace(/<[^>]*>/g, '') === SHOWCASE)?.id ?? 1;
    const demoAccount = seededAccounts(service.dbPath)[0]!;
    const demo = await signInByApi(api, service.readCode, demoAccount.userphone);
    const listingId = (Array.isArray(listing) ? listing : listing.list)[0]?.id;
    const visits: Visit[] = [
      { label: 'a plain page of the service (offline.html)', url: '/offline.html', repeat: true },
      { label: 'sign-in page (signed out)', repeat: true },
      { label: 'home tab (signed in)', session, repeat: true },
      { label: 'valuation tab', session, route: '/pages/appraisement/appraisement', repeat: true },
      {
        label: 'trade tab',
        session,
        route: '/pages/deal/deal',
        repeat: true,
        domPages: '/app/home/selectJiaoyiList',
      },
      { label: 'personal centre tab', session, route: '/pages/my/myInfo', repeat: true },
      {
        label: `search page by link (${KEYWORD})`,
        session,
        route: `${SEARCH_ROUTE}?val=${encodeURIComponent(KEYWORD)}`,
        searchCosts: true,
        repeat: true,
      },
      {
        label: 'a company dossier',
        session,
        route: `/pagesDome/enterprise-details/enterprise-details?id=${showcase.list[0]?.id ?? 1}`,
        repeat: true,
      },
      // The other endless lists; BENCH_WEB_PAGES='list of' opens only these.
      {
        label: 'list of tenders (business opportunities)',
        session,
        route: '/pagesDome/business-opportunity/business-opportunity',
        domPages: '/app/company/selectZhaoZhongList',
      },
      {
        label: "list of the showcase company's court judgments",
        session,
        route: `/pagesDome/judicial/judicial?title=${encodeURIComponent('裁判文书')}&id=${showcaseId}`,
        domPages: '/app/company/selectcpwsListByCid',
      },
      {
        label: "list of the showcase company's registered personnel",
        session,
        route: `/pagesDome/chartered-personnel/chartered-personnel?id=${showcaseId}`,
        domPages: '/app/company/selectRegPersionByCid',
      },
      {
        label: "list of a demo account's followed companies",
        session: demo,
        route: '/pagesDome/my-attention/my-attention',
        domPages: '/app/user/selectCompanyListByUserid',
      },
      {
        label: "a listing's details",
        session,
        route: `/pagesDome/info-details/info-details?id=${listingId ?? 1}`,
        repeat: true,
      },
    ];
    const rows: string[] = [];
    const notes: string[] = [];
    for (const v of visits.filter((visit) => visit.label.includes(ONLY))) {
      // A context of its own: nothing cached, nothing stored but the session.
      const context = await newPhoneContext(browser, { serviceWorkers: true });
      for (const line of await visit(context, service.baseUrl, v))
        (line.startsWith('|') ? rows : notes).push(line);
      await context.close();
    }
    console.log('\nPhone profile: 390x844, CPU 4x slower, 1.6 Mbps down, 150 ms a request, cold cache.\n');
    console.log('| page | on the wire | FCP ms | LCP ms | CLS | first result card ms |');
    console.log('|---|---|---|---|---|---|');
    for (const row of rows) console.log(row);
    for (const note of notes) console.log(`\n${note}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
