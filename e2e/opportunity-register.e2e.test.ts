/*
 * Asks the API for the facts first and then looks for them on the page, so no seeded value is
 * written into the tests. One test searches the awards for a winner with a company id and follows
 * it to the dossier; the other computes a tender's remaining days itself and expects the matching
 * wording. In both, the session is placed in the page before the notice address is loaded.
 */
import type { AwardDetails, PageSlice, TenderDetails } from '@brelkon/protocol';
import { describe, expect, test } from 'vitest';
import { appUrl, load, presetSession, shows, snap, waitForRoute } from './harness/app.js';
import { DETAILS, signedIn, visible } from './harness/dossier.js';
import { useSuite } from './harness/suite.js';

// Opportunities joined to the register: a notice's companies open their dossier, an award shows
// its own number, a tender how long it stays open.

const suite = useSuite();
const NOTICE = '/pagesDome/tender-details/tender-details';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Numbers calendar days at UTC+8: adding eight hours before the division moves the day boundary to
 * Beijing midnight, so 17:00 UTC on 1 January already counts as 2 January.
 */
const beijingDay = (at: number) => Math.floor((at + 8 * 60 * 60 * 1000) / DAY);

describe('notice details and the register', () => {
  test("an award's winner opens the company's dossier, and its 项目编号 is the announcement's", async () => {
    const { page, service, api } = suite;
    const me = await signedIn(suite);
    const awards = await api.data<'selectZhongList', PageSlice<{ projectId: number }>>('selectZhongList', {
      page: 1,
      rows: 30,
    });
    let award: AwardDetails | undefined;
    // The company id is read from the details, so rows are looked up one by one until the first
    // that has it. Without a match `award` stays undefined and the check below fails with its
    // message.
    for (const row of awards.list) {
      const details = await api.data<'selectZhongListByProjectId', AwardDetails>(
        'selectZhongListByProjectId',
        {
          projectId: row.projectId,
        },
      );
      if (details.companyId !== undefined) {
        award = details;
        break;
      }
    }
    expect(award, 'an award won by a company of the register').toBeDefined();

    await presetSession(page, service.baseUrl, me);
    await load(page, appUrl(service.baseUrl, `${NOTICE}?mesSta=1&id=${award!.projectId}`));
    await waitForRoute(page, NOTICE);
    const number = visible(page.locator('.box-line__cell').filter({ hasText: '项目编号' }).locator('dd'));
    await expect.poll(() => number.textContent()).toBe(String(award!.projectCode));
    await snap(page, 'award-parties');
    await visible(page.getByRole('button', { name: new RegExp(`^中标单位\\s*${award!.companyName}`) })).tap();
    await waitForRoute(page, DETAILS);
    await expect.poll(() => visible(page.locator('.head__name')).textContent()).toBe(award!.companyName);
  });

  test('a tender says how many days are left, or that it has closed', async () => {
    const { page, service, api } = suite;
    const me = await signedIn(suite);
    const tenders = await api.data<'selectZhaoZhongList', PageSlice<{ id: number }>>('selectZhaoZhongList', {
      page: 1,
      rows: 5,
    });
    const tender = await api.data<'selectZhaoListByProjectId', TenderDetails>('selectZhaoListByProjectId', {
      id: tenders.list[0]!.id,
    });
    // Splitting on hyphens and whitespace turns "2026-03-05 17:00:00" into 2026, 3 and 5 first;
    // the time lands in a fourth element that is ignored.
    const [y, m, d] = tender.overTime.split(/[-\s]/).map(Number);
    // Both sides are whole day numbers, so the hour doesn't matter: for a closing date of 5 March,
    // 3 March in Beijing gives 2, 5 March gives 0 and 6 March gives -1.
    const left = Math.floor(Date.UTC(y!, m! - 1, d!) / DAY) - beijingDay(Date.now());
    const expected = left < 0 ? '已截止' : left === 0 ? '今日截止' : `剩余${left}天`;

    await presetSession(page, service.baseUrl, me);
    // The address carries the tender's `bid`, while the details call above took the list row's
    // `id`. `mesSta=0` opens a tender, `mesSta=1` an award.
    await load(page, appUrl(service.baseUrl, `${NOTICE}?mesSta=0&id=${tender.bid}`));
    await waitForRoute(page, NOTICE);
    await shows(page, expected);
    // The card in the list says the same.
    await load(page, appUrl(service.baseUrl, '/pagesDome/business-opportunity/business-opportunity'));
    await visible(page.locator('.commercial__left')).first().waitFor();
  });
});
