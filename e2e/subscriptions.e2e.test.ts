/*
 * Checks saved searches, the messages they lead to and the spreadsheet export against a running
 * service, with the import command writing to the same database. Accounts come from seededUser,
 * which keeps one session per kind of user, so both tests share the same non-member. importTender
 * supplies one notice that fits the saved search and one that does not. Waits for responses and
 * downloads are set up before the action that causes them, and that order has to stay.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type SignInReply, signInByApi } from './harness/api.js';
import {
  appUrl,
  button,
  load,
  PERSONAL_ROUTE,
  presetSession,
  snap,
  tabBar,
  toast,
  waitForRoute,
} from './harness/app.js';
import { readRows } from './harness/db.js';
import { repoRoot } from './harness/paths.js';
import { useSuite } from './harness/suite.js';

// A user saves a search on the opportunities page; a tender that matches it is loaded by the
// import command while the service runs, and the message waits in the message centre.
const suite = useSuite();
const SEARCH_ROUTE = '/pagesDome/business-opportunity/business-opportunity';
const MESSAGES_ROUTE = '/pagesDome/message-centre/message-centre';
const DETAILS_ROUTE = '/pagesDome/tender-details/tender-details';
/**
 * The promise form resolves with the output and rejects on a non-zero exit code, so a failed
 * import fails the test.
 */
const run = promisify(execFile);

/**
 * Adds eight hours and then reads the UTC date, which gives the calendar day at UTC+8: 17:00 UTC
 * on 1 January becomes 2026-01-02, whatever the machine's own time zone.
 */
const today = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
const sessions = new Map<string, SignInReply>();

/** A seeded account with a live membership or none, signed in once for the file. */
async function seededUser(member: boolean): Promise<SignInReply> {
  const key = member ? 'member' : 'plain';
  const kept = sessions.get(key);
  if (kept) return kept;
  const rows = readRows<{ userphone: string; vip_id: number; vip_etime: string }>(
    suite.service.dbPath,
    'SELECT userphone, vip_id, vip_etime FROM users ORDER BY id',
  );
  // The first five accounts are passed over. Dates are compared as text, which works because year,
  // month and day come in that order; a membership that ends today still counts. An account with a
  // plan but a past end date is treated as a non-member.
  const row = rows.slice(5).find((r) => (Number(r.vip_id) !== 0 && r.vip_etime >= today()) === member);
  if (!row) throw new Error(`no seeded account ${member ? 'with' : 'without'} a membership`);
  const session = await signInByApi(suite.api, suite.service.readCode, row.userphone);
  sessions.set(key, session);
  return session;
}
const nonMember = () => seededUser(false);

/**
 * Writes a two-row file and loads it with the import command. The first row carries the given name
 * and a region in 广东省; the second, a school in 湖南省, is the control that must raise no message. The
 * name goes into the CSV unquoted, so a comma in it would shift the columns after it.
 */
async function importTender(name: string): Promise<void> {
  const file = join(suite.service.dir, 'new-tenders.csv');
  writeFileSync(
    file,
    [
      'source_id,project_name,tender_stage,tendering_manner,project_type,subject_matter,region,amount,owner,owner_tel,agency,agency_tel,issue_date,close_date,source_name,content,snapshot',
      `e2e-tender-1,${name},招标公告,公开招标,房建工程,工程,广东省广州市越秀区,860,广州市卫生健康委员会,020-83838383,,,2026-01-02,2026-01-30,广州公共资源交易中心,<p>招标公告正文</p>,`,
      'e2e-tender-2,长沙市学校操场改造工程,招标公告,公开招标,房建工程,工程,湖南省长沙市岳麓区,300,长沙市教育局,,,,2026-01-02,2026-01-30,长沙公共资源交易中心,<p>正文</p>,',
    ].join('\n'),
  );
  // The script path is relative, hence the working directory. The environment is extended rather
  // than replaced, so that npx is still found, and BRELKON_DB points the import at this suite's
  // database.
  const { stdout } = await run(
    'npx',
    ['tsx', 'server/src/import/cli.ts', 'import', 'tenders', file, '--report', `${file}.report.csv`],
    { cwd: repoRoot, env: { ...process.env, BRELKON_DB: suite.service.dbPath } },
  );
  // The m flag lets the summary stand on any line of the output. The space before the 0 matters:
  // "10 refused" does not match.
  expect(stdout).toMatch(/^Loaded: .* 0 refused/m);
}

/**
 * The pattern finds the tab by part of its name, so further text in that name does not hide it.
 */
const personalTab = (page: Page) => tabBar(page).getByRole('button', { name: /个人中心/ });

describe('subscriptions and the message centre', () => {
  test('a saved search of 医院 in 广东省 brings the imported tender to the message centre', async () => {
    const { page } = suite;
    await presetSession(page, suite.service.baseUrl, await nonMember());
    // Listening starts before the page loads; a reply that arrived earlier would be missed and the
    // wait would time out.
    const first = page.waitForResponse((r) => r.url().includes('selectZhaoZhongList'));
    await load(page, appUrl(suite.service.baseUrl, `${SEARCH_ROUTE}?val=${encodeURIComponent('医院')}`));
    await waitForRoute(page, SEARCH_ROUTE);
    await first;
    await button(page, '项目地区').filter({ visible: true }).tap();
    await page.getByRole('checkbox', { name: '广东省', exact: true }).tap();
    await button(page, '查询').filter({ visible: true }).tap();

    const saved = page.waitForResponse((r) => r.url().includes('addSubscription'));
    await button(page, '订阅此条件').filter({ visible: true }).tap();
    await saved;
    await toast(page, '订阅成功，有新信息时会通知您').waitFor();
    await snap(page, 'subscription-saved');

    // A second search meets the free plan's limit, and the way to the VIP page.
    await page.getByRole('tab', { name: '中标信息' }).tap();
    await button(page, '订阅此条件').filter({ visible: true }).tap();
    const prompt = page.getByRole('dialog').filter({ hasText: '开通VIP可保存50个' });
    await prompt.waitFor();
    await snap(page, 'subscription-vip-prompt');
    await prompt.getByRole('button', { name: '开通VIP' }).tap();
    await waitForRoute(page, '/pages/my/vip/vip');

    // The import comes after the subscription is saved, and the name contains 医院, so this notice
    // meets both the word and the province of the search.
    await importTender('广州市第一人民医院门诊楼改造工程');

    await load(page, appUrl(suite.service.baseUrl, PERSONAL_ROUTE));
    // count() answers at once without waiting, so it is polled, here with ten seconds in place of
    // the configured five.
    await expect.poll(() => personalTab(page).getByLabel('1条未读消息').count(), { timeout: 10_000 }).toBe(1);
    await page.getByText('1条未读', { exact: true }).waitFor();
    await snap(page, 'personal-centre-unread');
    await page.getByRole('button', { name: /^消息中心/ }).tap();
    await waitForRoute(page, MESSAGES_ROUTE);
    const message = page.getByRole('button', { name: /广州市第一人民医院门诊楼改造工程/ });
    await message.waitFor();
    // The matching message is already on the page, so single readings are enough here. Zero for
    // the school tender shows that the import did not notify for every new row.
    await expect(page.getByText('长沙市学校操场改造工程').count()).resolves.toBe(0);
    await expect(message.getByLabel('未读').count()).resolves.toBe(1);
    await snap(page, 'message-centre');

    await message.tap();
    await waitForRoute(page, DETAILS_ROUTE);
    await page.getByText('广州市第一人民医院门诊楼改造工程').filter({ visible: true }).first().waitFor();
    await page.goBack();
    await waitForRoute(page, MESSAGES_ROUTE);
    // Opening the message is what marks it read; the same locator now finds the list entry again
    // without its 未读 label.
    await expect.poll(() => message.getByLabel('未读').count()).toBe(0);
    await page.goBack();
    await waitForRoute(page, PERSONAL_ROUTE);
    // The pattern leaves out the number, so a badge with any count would fail this check.
    await expect
      .poll(() =>
        personalTab(page)
          .getByLabel(/未读消息/)
          .count(),
      )
      .toBe(0);

    await page.getByRole('button', { name: /^我的订阅/ }).tap();
    await page.getByText('已订阅').waitFor();
    await page.getByText('广东省', { exact: true }).waitFor();
    await snap(page, 'my-subscriptions');
  });
});

describe('spreadsheet exports', () => {
  test('a member exports a tender search and the file holds its notices; a non-member meets the offer', async () => {
    const { page } = suite;
    await presetSession(page, suite.service.baseUrl, await seededUser(true));
    const first = page.waitForResponse((r) => r.url().includes('selectZhaoZhongList'));
    await load(page, appUrl(suite.service.baseUrl, `${SEARCH_ROUTE}?val=${encodeURIComponent('医院')}`));
    await first;
    // Strips all but the digits, so 搜索到12条信息 gives 12; the row count of the exported file is
    // compared with it below.
    const total = Number(
      (
        await page
          .getByText(/^搜索到\d+条信息$/)
          .filter({ visible: true })
          .textContent()
      )?.replace(/\D/g, ''),
    );
    const downloading = page.waitForEvent('download');
    await button(page, '导出').filter({ visible: true }).tap();
    const file = await downloading;
    expect(file.suggestedFilename()).toMatch(/^招标信息-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const saved = join(suite.service.dir, 'export.xlsx');
    await file.saveAs(saved);
    // The remaining allowance depends on earlier exports, so any number is accepted.
    await page
      .locator('.van-toast')
      .getByText(/^已导出，今日还可导出\d+次$/)
      .waitFor();
    await snap(page, 'export-done');

    // The service's own spreadsheet library reads the file back.
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved);
    const sheet = book.worksheets[0]!;
    expect(sheet.getRow(1).getCell(1).value).toBe('项目名称');
    // Row 1 holds the headings, so 12 results make 13 rows, and a search with 1200 results is
    // expected to stop at 1000 notices.
    expect(sheet.rowCount - 1).toBe(Math.min(total, 1000));
    // Rows and cells count from 1, and the notices start at row 2. An empty name cell becomes the
    // text "null" and fails the check.
    for (let r = 2; r <= sheet.rowCount; r++)
      expect(String(sheet.getRow(r).getCell(1).value)).toContain('医院');

    // The same page changes over to the non-member, whose session replaces the member's before the
    // search is loaded again.
    await presetSession(page, suite.service.baseUrl, await nonMember());
    await load(page, appUrl(suite.service.baseUrl, `${SEARCH_ROUTE}?val=${encodeURIComponent('医院')}`));
    await button(page, '导出').filter({ visible: true }).tap();
    const prompt = page.getByRole('dialog').filter({ hasText: '导出表格为VIP会员功能' });
    await prompt.waitFor();
    await snap(page, 'export-vip-prompt');
    await prompt.getByRole('button', { name: '开通VIP' }).tap();
    await waitForRoute(page, '/pages/my/vip/vip');
    await page.getByRole('table').getByText('导出Excel表格').waitFor();
    await snap(page, 'vip-benefits');
  });
});
