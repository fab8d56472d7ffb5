/*
 * Takes one listing from an empty publish form to a public details page, in a single browser test
 * whose steps each build on the one before. The user's session is obtained through the API and
 * placed in the page, while a staff member works in a separate console session. The TITLE constant
 * ties the stages together: it finds the user's card, the console row and the entry in the public
 * list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInByApi } from './harness/api.js';
import { appUrl, button, load, presetSession, snap, toast, waitForRoute } from './harness/app.js';
import { addStaff, inConsole } from './harness/console.js';
import { readRows } from './harness/db.js';
import { useSuite } from './harness/suite.js';

// A user publishes a transaction; an editor approves it in the console's queue; it shows in the
// marketplace and in 我的发布 as 已发布.
const suite = useSuite();
const PUBLISH_ROUTE = '/pagesDome/publish/publish';
const MINE_ROUTE = '/pagesDome/my-publish/my-publish';
const TITLE = '深圳建筑工程总包二级资质转让';

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('publishing', () => {
  test('a transaction waits for review, is approved by an editor and shows as 已发布', async () => {
    const { page, browser, service } = suite;
    // OFFSET 6 skips six accounts and takes the seventh by id, so the database must hold at least
    // seven users; with fewer, `row` is undefined and the sign-in below throws.
    const [row] = readRows<{ userphone: string }>(
      service.dbPath,
      'SELECT userphone FROM users ORDER BY id LIMIT 1 OFFSET 6',
    );
    await presetSession(
      page,
      service.baseUrl,
      await signInByApi(suite.api, service.readCode, row!.userphone),
    );
    await load(page, appUrl(service.baseUrl, '/pages/my/myInfo'));
    await button(page, '发布信息').tap();
    await waitForRoute(page, PUBLISH_ROUTE);

    // The untouched form is submitted first to show that it is refused, with the qualification
    // type as the first thing asked for.
    await button(page, '提交审核').tap();
    await toast(page, '请选择资质类型').waitFor();

    await page.getByRole('button', { name: /^资质类型/ }).tap();
    const picker = dialog(page, '资质类型');
    // An exact name keeps a choice such as 二级 from also matching a longer button name that
    // contains it.
    for (const name of ['施工总承包', '建筑工程', '二级'])
      await picker.getByRole('button', { name, exact: true }).tap();
    await picker.getByRole('button', { name: '添加类型' }).tap();
    await page.getByRole('button', { name: /^地区/ }).tap();
    const region = dialog(page, '选择地区');
    await region
      .getByRole('list', { name: '省份' })
      .getByRole('button', { name: '广东省', exact: true })
      .tap();
    await region
      .getByRole('list', { name: '城市' })
      .getByRole('button', { name: '深圳市', exact: true })
      .tap();
    await button(page, '确定').tap();
    await page.getByLabel('面议').check();
    await page.getByLabel('标题').fill(TITLE);
    // The tags are there for the last check of this test, which looks for them as literal text.
    await page.getByLabel('描述').fill('资质齐全，<b>近三年</b>无不良记录，可配合过户。');
    await snap(page, 'publish-form');
    await button(page, '提交审核').tap();
    await toast(page, '已提交，审核通过后发布').waitFor();
    await waitForRoute(page, MINE_ROUTE);
    // A locator is resolved again at each use, so this card still works after the page is reloaded
    // below.
    const card = page.getByRole('listitem').filter({ hasText: TITLE });
    await card.getByText('审核中').waitFor();

    const editor = addStaff(service, 'e2e-editor', 'editor');
    await inConsole(browser, service, await editor, async (staff) => {
      await staff.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '市场信息' }).click();
      await staff.getByLabel('标题关键词').fill(TITLE);
      await staff.getByRole('button', { name: '查询' }).click();
      const listing = staff.getByRole('row').filter({ hasText: TITLE });
      await listing.getByRole('button', { name: '发布' }).click();
      await staff.getByText('已发布', { exact: true }).first().waitFor();
    });

    // The approval happened in another session, so the list is loaded afresh to fetch the new
    // state.
    await load(page, appUrl(service.baseUrl, MINE_ROUTE));
    await card.getByText('已发布').waitFor();
    await snap(page, 'my-listings-published');
    // The form never reveals the new id, so it is looked up by title; the listing has to be among
    // the first ten rows.
    const listed = await suite.api.data<'selectJiaoyiList', { id: number; title: string }[]>(
      'selectJiaoyiList',
      {
        page: 1,
        rows: 10,
        type: 1,
      },
    );
    const shown = listed.find((l) => l.title === TITLE);
    expect(shown).toBeDefined();
    await load(page, appUrl(service.baseUrl, `/pagesDome/info-details/info-details?id=${shown!.id}`));
    await page.getByText('近三年').filter({ visible: true }).first().waitFor();
    // The user's markup is shown as the text it is.
    await page.getByText('<b>近三年</b>', { exact: false }).filter({ visible: true }).first().waitFor();
    await snap(page, 'published-listing-details');
  });
});
