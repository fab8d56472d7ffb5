/*
 * Visits a table of routes and states in a browser and runs axe on each. Every row is a test: it
 * prepares storage with or without a session, loads the address, lets the page settle, performs
 * the row's own steps if it has them, settles again and then measures. A separate test compares
 * the table with the app's route file. The company ids that some addresses need are looked up once
 * and shared by the rows.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appUrl, load, presetSession, presetStorage, snap } from './harness/app.js';
import { axeViolations } from './harness/axe.js';
import { ask, SHOWCASE, type Slice, showcaseId, signedIn } from './harness/dossier.js';
import { repoRoot } from './harness/paths.js';
import { type Suite, useSuite } from './harness/suite.js';

// Every route of the app, in its main states, for the user who sees it: no serious or critical
// accessibility violation. A new route joins with a row.

const suite = useSuite();

interface Ids {
  /** The showcase company: every dossier section has records. */
  showcase: number;
  /** A company whose sections are empty. */
  sparse: number;
}

interface Row {
  route: string;
  /** The query, given the companies' ids. */
  query?: (ids: Ids) => string;
  /**
   * Forms the test's title together with the route, and so tells apart rows that share a route. It
   * also goes into the snapshot's name.
   */
  state: string;
  /**
   * When left out, the page starts with a session in its storage.
   */
  signedOut?: boolean;
  /** What the user does to reach the state once the page has loaded. */
  reach?: (page: Page) => Promise<void>;
}

/**
 * A string must equal the button's whole accessible name, while a pattern may match part of it:
 * /^地区/ finds the button whatever follows those characters. The first visible match is taken,
 * since Playwright refuses to tap when a locator matches several elements.
 */
const tap = (name: string | RegExp) => (page: Page) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first()
    .tap();
/**
 * Waits for the dialog to be visible, so that axe does not measure the page before it has opened.
 */
const dialogOpen = (name: string) => (page: Page) =>
  page.getByRole('dialog', { name }).filter({ visible: true }).waitFor();
/**
 * Combines actions into one reach function. They run strictly one after the other, as a dialog can
 * only be waited for once the tap that opens it is done.
 */
const steps =
  (...each: Array<(page: Page) => Promise<unknown>>) =>
  async (page: Page) => {
    for (const step of each) await step(page);
  };

const company = (ids: Ids) => `id=${ids.showcase}`;
// Dossier sections that list the showcase company's records.
const RECORD_SECTIONS = [
  '/pagesDome/qualification/qualification',
  '/pagesDome/license/license',
  '/pagesDome/chartered-personnel/chartered-personnel',
  '/pagesDome/safety/safety',
  '/pagesDome/eleven/eleven',
  '/pagesDome/four-bank-one/four-bank-one',
  '/pagesDome/credit/credit',
  '/pagesDome/supervision/supervision',
  '/pagesDome/highway-credit/highway-credit',
  '/pagesDome/government/government',
  '/pagesDome/qualification/qualification_v1',
];
/**
 * Fits any route whose region button starts with 地区 and opens a dialog named 选择地区.
 */
const regionSelectorOpen = (route: string): Row => ({
  route,
  state: 'region selector open',
  reach: steps(tap(/^地区/), dialogOpen('选择地区')),
});
const SEARCH = '/pagesDome/enterprise/enterprise';

const ROWS: Row[] = [
  { route: '/pages/index/index', state: 'home' },
  { route: '/pages/index/index', state: 'home, signed out', signedOut: true },
  { route: '/pages/appraisement/appraisement', state: 'form' },
  {
    route: '/pages/appraisement/appraisement',
    state: 'certificate picker open',
    reach: steps(tap('证书 请选择证书类别'), dialogOpen('证书类型')),
  },
  regionSelectorOpen('/pages/appraisement/appraisement'),
  { route: '/pages/deal/deal', state: 'default' },
  { route: '/pages/my/myInfo', state: 'signed in' },
  { route: '/pages/my/myInfo', state: 'signed out', signedOut: true },
  { route: SEARCH, query: () => `val=${encodeURIComponent(SHOWCASE)}`, state: 'result cards' },
  { route: SEARCH, query: () => `val=${encodeURIComponent('无此企业名称')}`, state: 'empty list' },
  { route: SEARCH, state: 'region filter open', reach: tap('注册地区') },
  { route: SEARCH, state: 'more filters open', reach: tap('更多筛选') },
  {
    route: SEARCH,
    state: 'condition picker open',
    reach: steps(tap('更多筛选'), tap(/^有无资质/), dialogOpen('选择条件')),
  },
  { route: '/pagesDome/enterprise-details/enterprise-details', query: company, state: 'dossier' },
  ...RECORD_SECTIONS.map((route): Row => ({ route, query: company, state: 'records' })),
  {
    route: '/pagesDome/four-bank-one/four-bank-one',
    // The same route also stands in RECORD_SECTIONS with the showcase company; the sparse one
    // brings up its empty list instead.
    query: (ids) => `id=${ids.sparse}`,
    state: 'empty list',
  },
  {
    route: '/pagesDome/enterprise-Industry/enterprise-Industry',
    // Queries are joined to the route as they are, so a row has to encode its Chinese values
    // itself.
    query: (ids) => `title=${encodeURIComponent('基础工商')}&id=${ids.showcase}`,
    state: 'registration',
  },
  {
    route: '/pagesDome/judicial/judicial',
    query: (ids) => `title=${encodeURIComponent('裁判文书')}&id=${ids.showcase}`,
    state: 'court records',
  },
  { route: '/pagesDome/judicial-details/judicial-details', query: company, state: 'record' },
  { route: '/pagesDome/compile-information/compile-information', state: 'profile' },
  regionSelectorOpen('/pagesDome/compile-information/compile-information'),
  {
    route: '/pagesDome/compile-information/compile-information',
    state: 'service type picker open',
    reach: steps(tap(/^服务类型/), (page) => page.locator('.van-picker').filter({ visible: true }).waitFor()),
  },
  { route: '/pagesDome/jump-certification/jump-certification', state: 'result' },
  { route: '/pagesDome/setting/setting', state: 'settings' },
  { route: '/pagesDome/set-password/set-password', state: 'form' },
  { route: '/pagesDome/setting-phone/setting-phone', state: 'form' },
  { route: '/pagesDome/delete-account/delete-account', state: 'notice and step-up' },
  { route: '/pagesDome/personal-info/personal-info', state: 'list' },
  { route: '/pagesDome/reset-password/reset-password', state: 'form' },
  { route: '/pagesDome/gain-verification/gain-verification', state: 'code boxes' },
  { route: '/pagesDome/my-indent/my-indent', state: 'default' },
  { route: '/pagesDome/my-attention/my-attention', state: 'default' },
  { route: '/pagesDome/my-subscription/my-subscription', state: 'default' },
  { route: '/pagesDome/message-centre/message-centre', state: 'default' },
  { route: '/pagesDome/publish/publish', state: 'form' },
  { route: '/pagesDome/my-publish/my-publish', state: 'default' },
  { route: '/pages/login/login', state: 'user types', signedOut: true },
  { route: '/pages/login/register', state: 'sign-in entry', signedOut: true },
  {
    route: '/pages/login/register',
    state: 'password tab',
    signedOut: true,
    reach: (page) => page.getByText('密码登陆', { exact: true }).filter({ visible: true }).tap(),
  },
  { route: '/pagesDome/info-details/info-details', state: 'default' },
  { route: '/pagesDome/deal/deal', state: 'default' },
  {
    route: '/pagesDome/deal/deal',
    // The title in the query picks the state, which is why this route has several rows.
    query: () => `title=${encodeURIComponent('查服务商')}`,
    state: 'provider cards',
  },
  {
    route: '/pagesDome/deal/deal',
    query: () => `title=${encodeURIComponent('查交易')}`,
    state: 'transaction cards',
  },
  { route: '/pagesDome/enterprise-service/enterprise-service', state: 'default' },
  { route: '/pagesDome/business-opportunity/business-opportunity', state: 'default' },
  { route: '/pagesDome/tender-details/tender-details', state: 'default' },
  { route: '/pages/my/vip/vip', state: 'default' },
  { route: '/pages/my/vip/open-vip', state: 'default' },
  { route: '/pagesDome/privacy-agreement/privacy-agreement', state: 'default' },
  { route: '/pagesDome/enterprise-service/enterprise-service-url', state: 'default' },
];

/**
 * Filled by the first row that runs and reused by the later ones. If the lookup fails it stays
 * undefined, and the next row tries again.
 */
let ids: Ids | undefined;
async function companyIds(s: Suite): Promise<Ids> {
  if (!ids) {
    const showcase = await showcaseId(s);
    const all = await ask<Slice>(s, 'selectCompany', { page: 1, rows: 50 });
    // The register lists the largest first; the last of a page is small.
    const sparse = all.list.at(-1);
    ids = { showcase, sparse: Number(sparse?.id) };
  }
  return ids;
}

/**
 * Used after loading and again after the reach steps, as both can start requests and transitions.
 * Network idle alone is not enough, because an animation causes no traffic.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Transitions of sheets and pages end before the colours are measured.
  await page.waitForTimeout(400);
}

describe('accessibility of every route', () => {
  test('the table names every route of the app', () => {
    const source = readFileSync(join(repoRoot, 'app/src/platform/routes.ts'), 'utf8');
    // Finds paths written as path: '/...' in single quotes; a route declared in another form would
    // go unnoticed here.
    const routes = [...source.matchAll(/\bpath: '(\/[^']+)'/g)].map((match) => match[1] ?? '');
    const covered = new Set(ROWS.map((row) => row.route));
    // Checks one direction: a route without a row fails and is named in the output, while a row
    // for a route that is not in the file passes.
    expect(routes.filter((route) => !covered.has(route))).toEqual([]);
  });

  test.each(ROWS)('$route ($state)', async (row) => {
    const { page, service } = suite;
    // Signed-out rows get a session as well; it is just not put into the page's storage.
    const session = await signedIn(suite);
    const known = await companyIds(suite);
    // Has to happen before the load, so that the app finds the right storage when it starts.
    if (row.signedOut) await presetStorage(page, service.baseUrl, {});
    else await presetSession(page, service.baseUrl, session);
    // With a showcase id of 7, the licence row opens /pagesDome/license/license?id=7; a row
    // without a query opens its bare route.
    const query = row.query?.(known);
    await load(page, appUrl(service.baseUrl, query ? `${row.route}?${query}` : row.route));
    await settle(page);
    if (row.reach) {
      await row.reach(page);
      await settle(page);
    }
    const found = await axeViolations(page);
    // Comes before the assertion, which would end the test. For the signed-out home row the name
    // is axe-index-home-signed-out.
    if (found.length > 0)
      await snap(page, `axe-${row.route.split('/').at(-1)}-${row.state.replace(/\W+/g, '-')}`);
    // Comparing texts with an empty list makes a failure show each rule, its help and up to three
    // of the elements concerned.
    expect(found.map((v) => `${v.id}: ${v.help} at ${v.targets.slice(0, 3).join(', ')}`)).toEqual([]);
  });
});
