/*
 * Starts a seeded service and a browser, signs in one account, and visits the routes one after
 * another, each in a new browser context. Session, throttling and init script are set before the
 * page is opened, so they cover the load from its start. Once the page has settled, `PROBE` runs
 * inside it and collects the performance entries the browser has buffered, which are printed per
 * route. The figures are only reported, never compared with a limit; a route that fails to load
 * ends the run.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ServiceApi, signInByApi } from '../harness/api.js';
import { appUrl, presetSession, splashGone } from '../harness/app.js';
import { launchBrowser, newPhoneContext } from '../harness/browser.js';
import { seededAccounts } from '../harness/db.js';
import { appDir } from '../harness/paths.js';
import { startService } from '../harness/service.js';

// npm run bench:shifts -w e2e: every route opened cold on the slow phone profile of bench:web,
// each with what moved (the layout shifts and their elements), the largest paint's element and the
// count of DOM elements. SHIFTS_ROUTES=deal keeps the routes whose path holds the word.

const FILTER = process.env.SHIFTS_ROUTES ?? '';

async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes a second, hence the division by 8: about 209,715 down and 96,000 up.
  // Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

// Each shift with the elements it moved, and the largest paints.
const PROBE = async () => {
  // `page.evaluate` sends this function to the page as source text, so it can use nothing from
  // this module. The elements are counted here, before the wait at the end.
  const seen = { shifts: [] as string[], cls: 0, lcp: '', dom: document.getElementsByTagName('*').length };
  const describe = (node: Node | null | undefined) => {
    // A shift's node may be gone by now, which gives `?`; a text node gives `#text`.
    if (!(node instanceof Element)) return node ? node.nodeName : '?';
    // Two classes at most, to keep lines short: a div with classes `card big red` becomes
    // `div.card.big`.
    const cls = [...node.classList].slice(0, 2).join('.');
    return `${node.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources?: { node?: Node; previousRect: DOMRect; currentRect: DOMRect }[];
    })[]) {
      // Shifts soon after user input are expected movement and do not count towards CLS.
      if (entry.hadRecentInput) continue;
      // A plain sum over the visit. The standard metric takes the worst burst of shifts, so this
      // figure can be higher.
      seen.cls += entry.value;
      // Only the vertical position is printed, as in `div.card 120→168`; a purely sideways move
      // shows the same number twice.
      const moved = (entry.sources ?? [])
        .map((s) => `${describe(s.node)} ${s.previousRect.y.toFixed(0)}→${s.currentRect.y.toFixed(0)}`)
        .join(', ');
      seen.shifts.push(`${entry.startTime.toFixed(0)} ms ${entry.value.toFixed(3)}: ${moved}`);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    // The browser adds an entry whenever a larger paint comes, so the last one is the largest so
    // far.
    const last = list.getEntries().at(-1) as
      | (PerformanceEntry & { element?: Element; url?: string })
      | undefined;
    if (last)
      seen.lcp = `${last.startTime.toFixed(0)} ms ${describe(last.element)} ${last.url ? last.url.split('/').pop() : ''}`;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Observers deliver even buffered entries asynchronously; returning at once would give empty
  // results.
  await new Promise((r) => setTimeout(r, 300));
  return seen;
};

async function main(): Promise<void> {
  const [service, browser] = await Promise.all([
    startService({
      seedCompanies: 2000,
      startTimeoutMs: 300_000,
      env: { BRELKON_APP_DIST: join(appDir, 'dist') },
    }),
    launchBrowser(),
  ]);
  try {
    const api = new ServiceApi(service.baseUrl);
    const account = seededAccounts(service.dbPath).find((row) => row.wechatNickname === null)!;
    const session = await signInByApi(api, service.readCode, account.userphone);
    const company = await api.data<'selectCompany', { list: { id: number }[] }>(
      'selectCompany',
      { nameOrCode: '建设', page: 1, rows: 1, userid: session.id },
      session.token,
    );
    // Falls back to id 1 when the search finds no company.
    const id = company.list[0]?.id ?? 1;
    const routes = [
      '/pages/index/index',
      '/pages/appraisement/appraisement',
      '/pages/deal/deal',
      '/pages/my/myInfo',
      '/pagesDome/enterprise/enterprise?val=建设',
      `/pagesDome/enterprise-details/enterprise-details?id=${id}`,
      '/pagesDome/deal/deal?title=查交易',
      '/pagesDome/deal/deal?title=查人才',
      '/pagesDome/deal/deal?title=查服务商',
      '/pagesDome/info-details/info-details?id=1',
      '/pagesDome/business-opportunity/business-opportunity',
      '/pagesDome/enterprise-Industry/enterprise-Industry',
      '/pagesDome/judicial/judicial?id=' + id,
      '/pagesDome/my-attention/my-attention',
      '/pagesDome/qualification/qualification_v1?id=' + id,
      '/pagesDome/qualification/qualification?id=' + id,
      '/pagesDome/license/license?id=' + id,
      '/pagesDome/chartered-personnel/chartered-personnel?id=' + id,
      '/pagesDome/enterprise-service/enterprise-service',
      '/pages/my/vip/vip',
      '/pages/my/vip/open-vip',
      '/pagesDome/setting/setting',
      '/pagesDome/my-indent/my-indent',
    ].filter((r) => r.includes(FILTER));
    for (const route of routes) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      await presetSession(page, service.baseUrl, session);
      await slowPhone(page);
      // tsx names the probe's inner functions through a helper the page lacks.
      await page.addInitScript('window.__name = (f) => f');
      const [path, query] = route.split('?');
      // `URLSearchParams` percent-encodes the Chinese values: `val=建设` becomes
      // `val=%E5%BB%BA%E8%AE%BE`.
      const address = appUrl(service.baseUrl, query ? `${path}?${new URLSearchParams(query)}` : path);
      await page.goto(address, { timeout: 120_000 });
      await splashGone(page);
      await page.waitForLoadState('networkidle', { timeout: 120_000 });
      // Leaves time for shifts that come after the network has gone quiet, before the probe reads
      // them.
      await page.waitForTimeout(1500);
      const seen = await page.evaluate(PROBE);
      console.log(`${route}: CLS ${seen.cls.toFixed(3)}, LCP ${seen.lcp}, ${seen.dom} elements`);
      for (const shift of seen.shifts) console.log(`    ${shift}`);
      await context.close();
    }
  } finally {
    // Runs after a failed route too, so neither browser nor service outlives the run.
    await browser.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
