/*
 * Drives the browser's back and forward through home, the enterprise search and a company's
 * details, and checks which page is on top after each move. The tests share the two helpers, which
 * must run in order: onHome signs in and opens the app, then openSearchFromGrid goes on from the
 * home tab.
 */
import { describe, expect, test } from 'vitest';
import { button, HOME_ROUTE, onTab, openApp, presetSession, shows, waitForRoute } from './harness/app.js';
import { DETAILS, signedIn, visible } from './harness/dossier.js';
import { useSuite } from './harness/suite.js';

// The browser's own back and forward buttons on the page stack.

const suite = useSuite();
const SEARCH = '/pagesDome/enterprise/enterprise';

/**
 * The session is put in place before the app opens, so the app finds it when it starts.
 */
async function onHome() {
  const { page, service } = suite;
  await presetSession(page, service.baseUrl, await signedIn(suite));
  await openApp(page, service.baseUrl);
  await onTab(page, HOME_ROUTE, '首页');
}

async function openSearchFromGrid() {
  const { page } = suite;
  await visible(page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '查企业' })).tap();
  await waitForRoute(page, SEARCH);
  // Waits for a result as well as the route, since a test may tap a company name next.
  await visible(page.locator('.card')).first().waitFor();
}

describe('the browser history', () => {
  test('back closes the top page, page by page; forward does not bring a closed page back', async () => {
    const { page } = suite;
    await onHome();
    await openSearchFromGrid();
    await visible(page.locator('.card__name')).first().tap();
    await waitForRoute(page, DETAILS);
    await shows(page, '企业详情');

    await page.goBack();
    await waitForRoute(page, SEARCH);
    // The search page is the one it was, its results still there; the details page is gone.
    await expect.poll(() => visible(page.locator('.card')).count()).toBeGreaterThan(0);
    // count() looks once without waiting, so it comes after the route and the results have been
    // awaited.
    expect(await visible(page.getByText('企业详情', { exact: true })).count()).toBe(0);

    await page.goBack();
    await onTab(page, HOME_ROUTE, '首页');

    await page.goForward();
    await onTab(page, HOME_ROUTE, '首页');
    // The home tab on top is not proof enough; no visible card shows that the search did not come
    // back.
    expect(await visible(page.locator('.card')).count()).toBe(0);
  });

  test('after the page’s own back button, forward stays where the user is', async () => {
    const { page } = suite;
    await onHome();
    await openSearchFromGrid();
    await visible(button(page, '返回')).tap();
    await onTab(page, HOME_ROUTE, '首页');

    await page.goForward();
    await onTab(page, HOME_ROUTE, '首页');
    // The history is still in step: a page opened now closes on back.
    await openSearchFromGrid();
    await page.goBack();
    await onTab(page, HOME_ROUTE, '首页');
  });
});
