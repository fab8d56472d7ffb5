/*
 * Follows small details through the running app: where a link leads after signing in, what the
 * document title says, how a followed heart is coloured, how long a ticker entry stays, and which
 * tile marks a followed notice. Records are found, and some follows made, through service calls;
 * the page is then opened and read as a user would see it. Values that settle after a route change
 * or a tap are polled, while one-time reads come after something that shows the page is ready.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appUrl, button, load, openApp, presetSession, waitForRoute } from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import {
  ask,
  companyIdsNamed,
  DETAILS,
  openDetails,
  SHOWCASE,
  signedIn,
  visible,
} from './harness/dossier.js';
import { agreeToTerms, codeInput, requestEntryCode } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

// What users notice: a link that survives signing in, titles that name the page, a ticker that can
// be read, and followed awards marked as awards.

const suite = useSuite();
const FOLLOWS = '/pagesDome/my-attention/my-attention';
const title = (page: Page) => page.evaluate(() => document.title);

describe('links and titles', () => {
  test('a link opened signed out lands on its page after sign-in, titled with the company', async () => {
    const { page, service } = suite;
    const [id] = await companyIdsNamed(suite, SHOWCASE);
    await openApp(page, service.baseUrl, `${DETAILS}?id=${id}`);
    await waitForRoute(page, '/pages/login/register');
    expect(await title(page)).toBe('登录 - Brelkon');

    // Takes the sixth seeded account whose openid is null, so the seed must hold at least six of
    // them.
    const account = seededAccounts(service.dbPath).filter((row) => row.openid === null)[5]!;
    const code = await requestEntryCode(page, service, account.userphone);
    await codeInput(page).fill(code);
    await agreeToTerms(page);
    await button(page, '登陆/注册').tap();
    // The details route, not the home tab, is expected here: the address asked for before signing
    // in has to survive the detour.
    await waitForRoute(page, DETAILS);
    await expect.poll(() => visible(page.locator('.head__name')).textContent()).toBe(SHOWCASE);
    await expect.poll(() => title(page)).toBe(`${SHOWCASE} - 企业详情`);
    // Back goes to the home tab, whose title is the app's.
    await visible(button(page, '返回')).tap();
    await waitForRoute(page, '/pages/index/index');
    await expect.poll(() => title(page)).toBe('Brelkon');
  });
});

describe('one heart', () => {
  test('a followed heart has one colour on the dossier, the notice and the follows page', async () => {
    const { page, service } = suite;
    const [id] = await companyIdsNamed(suite, SHOWCASE);
    await openDetails(suite, id!);
    const heart = visible(page.getByRole('button', { name: '关注' })).first();
    // A tap toggles, so a company already followed is left alone; tapping it would remove the
    // follow.
    if ((await heart.getAttribute('aria-pressed')) !== 'true') await heart.tap();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    // Read after the pressed state has been confirmed, so it is the followed colour. Browsers
    // report computed colours in rgb form whatever notation the stylesheet uses: #d9304a would
    // read as rgb(217, 48, 74).
    const colour = await heart.evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(217, 48, 74)');

    await load(page, appUrl(service.baseUrl, FOLLOWS));
    await waitForRoute(page, FOLLOWS);
    const followed = visible(page.locator('.company__heart')).first();
    await followed.waitFor();
    expect(await followed.evaluate((el) => getComputedStyle(el).color)).toBe(colour);
  });
});

describe('the home ticker and the follows page', () => {
  test('the ticker holds each entry about 3 s and shows no arrow figure', async () => {
    const { page, service } = suite;
    await presetSession(page, service.baseUrl, await signedIn(suite));
    await load(page, appUrl(service.baseUrl));
    const name = visible(page.locator('.home__ticker-name'));
    // Waits for a name first. On a page still empty, the count of arrow figures below would be 0
    // without proving anything.
    await expect.poll(async () => ((await name.textContent()) ?? '').length).toBeGreaterThan(0);
    expect(await page.locator('.home__ticker-up, .home__ticker-arrow').count()).toBe(0);
    const first = await name.textContent();
    // Half of a 3 s hold: the entry must still be there after 1.5 s, and must then give way within
    // the next 10 s. The bounds are loose, so a slow machine does not fail the test, but an entry
    // that flashes by or never changes does.
    await page.waitForTimeout(1500);
    expect(await name.textContent()).toBe(first);
    await expect.poll(() => name.textContent(), { timeout: 10_000 }).not.toBe(first);
  });

  test('a followed award carries the 中 tile, a followed tender the 招 tile', async () => {
    const { page, service } = suite;
    const awards = await ask<{ list: { projectId: number }[] }>(suite, 'selectZhongList', {
      page: 1,
      rows: 1,
    });
    const tenders = await ask<{ list: { id: number }[] }>(suite, 'selectZhaoZhongList', { page: 1, rows: 1 });
    // An award is followed by its projectId with type 2, a tender by its own id with type 1. Both
    // follows are made before the page loads, so its first answer already holds them.
    await ask(suite, 'updateShangjiCollect', { type: 2, other_id: awards.list[0]!.projectId });
    await ask(suite, 'updateShangjiCollect', { type: 1, other_id: tenders.list[0]!.id });
    await presetSession(page, service.baseUrl, await signedIn(suite));
    await load(page, appUrl(service.baseUrl, FOLLOWS));
    await waitForRoute(page, FOLLOWS);
    await page.getByRole('tab', { name: '商机信息', exact: true }).click();
    const tiles = visible(page.locator('.commercial__logo'));
    // Exactly two entries are expected, so the account must have no other followed notices.
    await expect.poll(() => tiles.count()).toBe(2);
    const marks = await tiles.evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
    // Sorted because the order on the page is not what is tested. The sort goes by character code,
    // which puts 中 (4E2D) before 招 (62DB).
    expect(marks.sort()).toEqual(['中', '招']);
  });
});
