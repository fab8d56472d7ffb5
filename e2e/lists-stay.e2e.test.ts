import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appUrl, button, load, presetSession, waitForRoute } from './harness/app.js';
import { DETAILS, signedIn, visible } from './harness/dossier.js';
import { useSuite } from './harness/suite.js';

// Back from a record, the list is where it was: the pages it had, the place it was scrolled to,
// and the heart of the record followed meanwhile.

const suite = useSuite();
const SEARCH = '/pagesDome/enterprise/enterprise';
const scroller = (page: Page) => visible(page.locator('.page__body'));
/** The name on the card under the middle of the screen (the list draws only the cards near view). */
const nameInView = (page: Page) =>
  page.evaluate(() => {
    const card = document.elementFromPoint(195, 520)?.closest('article');
    return card?.querySelector('.card__name')?.textContent?.trim() ?? '';
  });

describe('lists that stay', () => {
  test('back from a company returns to the same card of the same list, its heart now followed', async () => {
    const { page, service } = suite;
    await presetSession(page, service.baseUrl, await signedIn(suite));
    await load(page, appUrl(service.baseUrl, SEARCH));
    await waitForRoute(page, SEARCH);
    await scroller(page).locator('article').first().waitFor();
    // A second page, then a place down the list.
    const second = page.waitForResponse(
      (r) => r.url().includes('selectCompany?') && r.url().includes('page=2'),
    );
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await second;
    await scroller(page).evaluate((el) => el.scrollTo(0, Math.round(el.scrollHeight * 0.6)));
    await page.waitForTimeout(300);
    const place = await scroller(page).evaluate((el) => el.scrollTop);
    const name = await nameInView(page);
    expect(place).toBeGreaterThan(1500); // past the first ten cards
    expect(name).not.toBe('');
    const card = scroller(page).locator('article').filter({ hasText: name }).first();
    expect(await card.getByRole('button', { name: '关注' }).getAttribute('aria-pressed')).toBe('false');

    const reloads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('selectCompany?') && !r.url().includes('selectCompanyById')) reloads.push(r.url());
    });
    await card.locator('.card__name').tap();
    await waitForRoute(page, DETAILS);
    await visible(page.locator('.head__name')).waitFor();
    const heart = visible(page.locator('.head__heart'));
    await heart.tap();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await visible(button(page, '返回')).tap();
    await waitForRoute(page, SEARCH);

    // The same place and card, and the followed heart, without asking for the list again.
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(place);
    expect(await nameInView(page)).toBe(name);
    await expect
      .poll(() => card.getByRole('button', { name: '关注' }).getAttribute('aria-pressed'))
      .toBe('true');
    expect(reloads).toEqual([]);
  });
});
