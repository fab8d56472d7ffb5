import { ENDPOINTS, type EndpointName, REPLY_SHAPES, type ReplyShape } from '@brelkon/protocol';
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  appUrl,
  button,
  HOME_ROUTE,
  load,
  onTab,
  PERSONAL_ROUTE,
  presetSession,
  toast,
  waitForRoute,
} from './harness/app.js';
import { ask, SHOWCASE, type Slice, signedIn } from './harness/dossier.js';
import { TEST_REQUEST_TIMEOUT_MS } from './harness/paths.js';
import { type Suite, useSuite } from './harness/suite.js';

// Every page under bad replies from the service: each endpoint the page calls answers with one
// fault at a time. No uncaught error, the user sees the client's toast for that fault, and the
// app stays usable (back and the tab bar). A new page joins with a row.

const suite = useSuite();

interface PageRow {
  route: string;
  query?: (showcase: number) => string;
}

const company = (id: number) => `id=${id}`;

// Pages opened from the home tab, so that back returns there (the tabs themselves are left to the
// accessibility table and their own tests).
const PAGES: PageRow[] = [
  { route: '/pages/my/vip/vip' },
  { route: '/pagesDome/enterprise/enterprise', query: () => `val=${encodeURIComponent('中建华夏')}` },
  { route: '/pagesDome/enterprise-details/enterprise-details', query: company },
  {
    route: '/pagesDome/judicial/judicial',
    query: (id) => `title=${encodeURIComponent('裁判文书')}&id=${id}`,
  },
  { route: '/pagesDome/my-indent/my-indent' },
  { route: '/pagesDome/business-opportunity/business-opportunity' },
  { route: '/pagesDome/deal/deal' },
];

const NETWORK = '请检查网络或服务器';
const TIMED_OUT = '请求超时:请检查网络';
const MALFORMED = '数据格式错误';

const SHAPE_BY_PATH = new Map<string, ReplyShape>(
  (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => [ENDPOINTS[name].path, REPLY_SHAPES[name]]),
);
const STATUS_AS_DATA = new Set(Object.values(ENDPOINTS).flatMap((e) => (e.statusAsData ? [e.path] : [])));

type Shaped = (shape: ReplyShape) => unknown;

interface Fault {
  name: string;
  /** The toast the user sees; none where the page must simply carry on. */
  toast?: string;
  /** Only endpoints whose data has an outline can be given the wrong one. */
  shaped?: boolean;
  answer: (route: Route, shape: ReplyShape) => Promise<void>;
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
const withData = (data: Shaped) => (route: Route, shape: ReplyShape) =>
  json(route, { status: 200, code: 0, msg: 'success', message: '', data: data(shape) });

const FAULTS: Fault[] = [
  {
    name: 'HTTP 502 with an HTML page',
    toast: NETWORK,
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  { name: 'a dropped connection', toast: NETWORK, answer: (route) => route.abort('connectionreset') },
  // Held until the client gives up; the suite's build waits a few seconds only.
  { name: 'a time-out', toast: TIMED_OUT, answer: () => new Promise<void>(() => {}) },
  {
    name: 'a body that is not JSON',
    toast: NETWORK,
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }),
  },
  { name: 'JSON without a status', toast: NETWORK, answer: (route) => json(route, { data: [] }) },
  {
    name: 'a status that is a word',
    toast: NETWORK,
    answer: (route) => json(route, { status: 'ok', data: [] }),
  },
  {
    name: 'data of the wrong kind',
    toast: MALFORMED,
    shaped: true,
    answer: withData((shape) => (shape === 'record' ? [{ id: 1 }] : { id: 1 })),
  },
  { name: 'null data', toast: MALFORMED, shaped: true, answer: withData(() => null) },
  {
    name: 'a list of nulls',
    toast: MALFORMED,
    shaped: true,
    answer: withData((shape) => (shape === 'slice' ? { list: [null, null], totalCount: 2 } : [null, null])),
  },
  {
    name: 'a huge list',
    shaped: true,
    answer: async (route, shape) => {
      const real = await route.fetch();
      const body = (await real.json()) as { data?: unknown };
      const many = (list: unknown) =>
        Array.isArray(list) && list.length > 0 ? Array(5000).fill(list[0]) : list;
      const data = body.data as { list?: unknown } | unknown[];
      if (shape === 'records') body.data = many(data);
      if (shape === 'slice' && data && !Array.isArray(data))
        body.data = { ...data, list: many(data.list), totalCount: 5000 };
      await route.fulfill({ response: real, body: JSON.stringify(body) });
    },
  },
];

/** The service's paths among a page's requests. */
const isServiceCall = (url: URL, baseUrl: string) =>
  url.origin === new URL(baseUrl).origin && SHAPE_BY_PATH.has(url.pathname);

/** Errors the app let through: the browser's own notes on failed loads are not the app's. */
const uncaught = (errors: string[]) =>
  errors.filter((text) => !/Failed to load resource|net::ERR_/.test(text));

/** Whether the address bar shows `route` within a few seconds. */
function reaches(page: Page, route: string): Promise<boolean> {
  return page
    .waitForFunction((hash) => window.location.hash.split('?')[0] === hash, `#${route}`, { timeout: 5000 })
    .then(() => true)
    .catch(() => false);
}

async function openFromHome(page: Page, target: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, target);
  await waitForRoute(page, target.split('?')[0] ?? target);
}

let showcaseId: number | undefined;
async function showcase(s: Suite): Promise<number> {
  if (showcaseId === undefined) {
    const found = await ask<Slice>(s, 'selectCompany', { nameOrCode: SHOWCASE, page: 1, rows: 20 });
    showcaseId = Number(found.list.find((row) => String(row.name).replace(/<[^>]*>/g, '') === SHOWCASE)?.id);
  }
  return showcaseId;
}

describe('every page under bad replies', () => {
  test.each(PAGES)(
    '$route',
    async (row) => {
      const { page, service } = suite;
      await presetSession(page, service.baseUrl, await signedIn(suite));
      const query = row.query?.(await showcase(suite));
      const target = query ? `${row.route}?${query}` : row.route;
      const problems: string[] = [];

      // The endpoints the page calls, seen on a healthy load.
      const called = new Set<string>();
      const note = (request: { url(): string }) => {
        const url = new URL(request.url());
        if (isServiceCall(url, service.baseUrl)) called.add(url.pathname);
      };
      await load(page, appUrl(service.baseUrl, HOME_ROUTE));
      await onTab(page, HOME_ROUTE, '首页');
      page.on('request', note);
      await openFromHome(page, target);
      await page.waitForLoadState('networkidle');
      page.off('request', note);
      await page.goBack();
      await onTab(page, HOME_ROUTE, '首页');
      const paths = [...called].filter((path) => !STATUS_AS_DATA.has(path));
      expect(paths.length, 'the page calls the service').toBeGreaterThan(0);
      const shaped = paths.some((path) => SHAPE_BY_PATH.get(path) !== 'any');

      for (const fault of FAULTS) {
        if (fault.shaped && !shaped) continue;
        suite.pageErrors.length = 0;
        await load(page, appUrl(service.baseUrl, HOME_ROUTE));
        await onTab(page, HOME_ROUTE, '首页');
        const held: Route[] = [];
        await page.route(
          (url) => paths.includes(url.pathname) && isServiceCall(url, service.baseUrl),
          async (route) => {
            const shape = SHAPE_BY_PATH.get(new URL(route.request().url()).pathname) ?? 'any';
            if (fault.shaped && shape === 'any') return route.continue();
            held.push(route);
            await fault.answer(route, shape);
          },
        );
        try {
          await openFromHome(page, target);
          if (fault.toast) {
            const timeout = fault.toast === TIMED_OUT ? TEST_REQUEST_TIMEOUT_MS + 5000 : 5000;
            const seen = await toast(page, fault.toast)
              .waitFor({ timeout })
              .then(() => true)
              .catch(() => false);
            if (!seen) problems.push(`${fault.name}: no toast "${fault.toast}"`);
          } else {
            await page.waitForLoadState('networkidle');
            const shown = await page.locator('.van-toast').filter({ visible: true }).allTextContents();
            if (shown.some((text) => text.includes(NETWORK) || text.includes(MALFORMED))) {
              problems.push(`${fault.name}: a toast "${shown.join(' ')}"`);
            }
          }
          // Still usable: back leaves the page, the tab bar changes tabs.
          await page.goBack();
          if (!(await reaches(page, HOME_ROUTE))) problems.push(`${fault.name}: back did not return home`);
          await button(page, '个人中心').tap();
          if (!(await reaches(page, PERSONAL_ROUTE)))
            problems.push(`${fault.name}: the tab bar did not open the personal centre`);
          const errors = uncaught(suite.pageErrors);
          if (errors.length > 0) problems.push(`${fault.name}: ${errors.join(' | ')}`);
        } finally {
          await page.unrouteAll({ behavior: 'ignoreErrors' });
          for (const route of held) await route.abort().catch(() => undefined);
        }
      }
      expect(problems).toEqual([]);
    },
    180_000,
  );
});
