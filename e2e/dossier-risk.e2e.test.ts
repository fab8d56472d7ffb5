/*
 * Drives the company dossier in a browser and compares what it draws with what the service answers
 * for the same company. The tests take the showcase id first, ask the service for the expected
 * records, and then open the details page. From there control runs from a tile or a band button to
 * a section page, sometimes on to a single record, and back through the same routes in reverse.
 * Taps that navigate are followed by a wait for the new route, because reading earlier could pick
 * up the previous page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { button, snap, toast, waitForRoute } from './harness/app.js';
import {
  ask,
  DETAILS,
  openDetails,
  type Row,
  type Slice,
  showcaseId,
  tile,
  visible,
} from './harness/dossier.js';
import { useSuite } from './harness/suite.js';

// The dossier answers "is it safe to work with them?": a risk band whose counts are the sections',
// court records that open, contact data that can be used, a capital read at a glance.

const suite = useSuite();
const JUDICIAL = '/pagesDome/judicial/judicial';
const RECORD_DETAILS = '/pagesDome/judicial-details/judicial-details';
const INDUSTRY = '/pagesDome/enterprise-Industry/enterprise-Industry';
const RISKS = ['失信被执行人', '行政处罚', '经营异常', '裁判文书'];

const band = (page: Page) => visible(page.getByRole('region', { name: /风险扫描/ }));
/**
 * The pattern is anchored at both ends: digits, optional space, then the risk name, as in `3行政处罚`.
 * A button with further words in its name does not match.
 */
const bandItem = (page: Page, name: string) =>
  band(page).getByRole('button', { name: new RegExp(`^\\d+\\s*${name}$`) });
const back = async (page: Page, route: string) => {
  await visible(button(page, '返回')).tap();
  await waitForRoute(page, route);
};
/** The record's rows once the page has drawn them (it arrives before its record does). */
async function detailPairs(page: Page): Promise<string[]> {
  const rows = visible(page.locator('.details__row'));
  // `evaluateAll` reads whatever is in the DOM at that moment and does not wait, so without this
  // line an early call would return an empty array.
  await rows.first().waitFor();
  return rows.evaluateAll((els) =>
    els.map(
      (el) => `${el.querySelector('dt')?.textContent?.trim()}=${el.querySelector('dd')?.textContent?.trim()}`,
    ),
  );
}

describe('the risk band', () => {
  test('counts what the sections hold, in red when any, and each count opens its section', async () => {
    const { page } = suite;
    const id = await showcaseId(suite);
    const record = await ask<Row>(suite, 'selectCompanyById', { id });
    await openDetails(suite, id);
    await band(page).waitFor();
    await snap(page, 'dossier-risk-band');

    // Counts the sections visited. The number and colour checks run for all four risks, but at
    // most two with records are opened, and the total is used after the loop to prove that at
    // least one was.
    let opened = 0;
    for (const name of RISKS) {
      const item = bandItem(page, name);
      const count = Number((await item.locator('.risk__count').textContent())?.trim());
      // The grid's tile says the same, up to its cap.
      const tileText = (await tile(page, name).textContent()) ?? '';
      // Taking the name out of the tile text leaves its number: 99 must read `99`, while 100 must
      // read `99+`.
      expect(tileText.replace(name, '').trim()).toBe(count > 99 ? '99+' : String(count));
      expect(await item.evaluate((el) => el.classList.contains('risk__item--on'))).toBe(count > 0);
      if (count === 0 || opened > 1) continue;
      opened += 1;
      await item.tap();
      await waitForRoute(page, JUDICIAL);
      await expect.poll(() => visible(page.locator('h1')).textContent()).toBe(name);
      // Stripping all non-digits from the count line leaves the bare number, which must equal the
      // band's uncapped count.
      await expect
        .poll(async () => (await visible(page.locator('.count-line')).textContent())?.replace(/\D/g, ''))
        .toBe(String(count));
      // The next pass reads the band again, so it has to start from the details page.
      await back(page, DETAILS);
    }
    expect(opened, 'the showcase company has risk records').toBeGreaterThan(0);

    // Capital of 10,000 万元 and more reads in 亿.
    const capital = Number(record.regCapital);
    // The fact is found by its label, so the check does not depend on the order of the facts.
    const shown = await visible(
      page.locator('.business__fact').filter({ hasText: '注册资本' }).locator('dd'),
    ).textContent();
    if (capital >= 10_000) expect(shown).toMatch(/^[\d.,]+亿元/);
    else expect(shown).toMatch(/^[\d,.]+万元/);
  });
});

describe('court records and contact data', () => {
  test('a court announcement shows the court and its content, and a court card opens its record', async () => {
    const { page } = suite;
    const id = await showcaseId(suite);
    // The first record of the service's list is taken as the expected first card, so both must
    // share the same order.
    const [notice] = (await ask<Slice>(suite, 'selectFyggListByCid', { id, page: 1, rows: 10 })).list;
    const [judgment] = (await ask<Slice>(suite, 'selectcpwsListByCid', { id, page: 1, rows: 10 })).list;
    await openDetails(suite, id);

    await tile(page, '法院公告').tap();
    await waitForRoute(page, JUDICIAL);
    const card = visible(page.locator('.card')).first();
    await card.getByText(String(notice!.court), { exact: true }).waitFor();
    // Only the first 20 characters are looked for on the card; the whole content is compared on
    // the record page below.
    await card
      .locator('.card__body')
      .filter({ hasText: String(notice!.content).slice(0, 20) })
      .waitFor();
    await snap(page, 'dossier-court-notices');
    await card.getByRole('button', { name: '查看详情' }).tap();
    await waitForRoute(page, RECORD_DETAILS);
    const pairs = await detailPairs(page);
    expect(pairs).toContain(`法院=${notice!.court}`);
    expect(pairs).toContain(`内容=${notice!.content}`);
    // Two steps back, one per page opened: record to list, then list to dossier.
    await back(page, JUDICIAL);
    await back(page, DETAILS);

    await tile(page, '裁判文书').tap();
    await waitForRoute(page, JUDICIAL);
    // Here the card itself is tapped, whereas the announcement above is opened through its 查看详情
    // button.
    await visible(page.locator('.card')).first().tap();
    await waitForRoute(page, RECORD_DETAILS);
    expect(await detailPairs(page)).toContain(`案件名称=${judgment!.title}`);
    await snap(page, 'dossier-judgment-details');
    await back(page, JUDICIAL);
    await back(page, DETAILS);
  });

  test('the registration page copies the credit code and makes the numbers dial', async () => {
    const { page, context } = suite;
    const id = await showcaseId(suite);
    const record = await ask<Row>(suite, 'selectCompanyBusById', { id });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    await openDetails(suite, id);
    await tile(page, '基础工商').tap();
    await waitForRoute(page, INDUSTRY);
    await visible(page.getByRole('button', { name: '复制统一社会信用代码' })).tap();
    // The toast is awaited before the clipboard is read, since copying is asynchronous and an
    // earlier read could find the old contents.
    await toast(page, '已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText().catch(() => ''))).toBe(
      String(record.creditCode),
    );
    // The phone field holds a comma-separated list; `A, B` yields `A`, and the dial button is
    // looked up by that number.
    const firstPhone = String(record.contactPhone).split(',')[0]!.trim();
    await visible(page.getByRole('button', { name: `拨打 ${firstPhone}` })).waitFor();
    await snap(page, 'dossier-registration-links');
  });
});
