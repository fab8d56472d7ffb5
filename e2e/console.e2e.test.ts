/*
 * Walks the operator console as administrator, editor and support, and checks that what is done
 * there takes effect: in the app's pages, in its API replies, in the audit log or in a downloaded
 * file. Staff accounts are made once for each role and shared by the tests, while the work itself
 * runs inside a console session opened for one account. The tests share one service as well, so a
 * change made by one, such as a new password, is still in force for those after it.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInByApi } from './harness/api.js';
import { HOME_ROUTE, onTab, openApp, presetSession, snap } from './harness/app.js';
import { axeViolations } from './harness/axe.js';
import { addStaff, inConsole, type StaffAccount } from './harness/console.js';
import { seededAccounts } from './harness/db.js';
import { repoRoot } from './harness/paths.js';
import { useSuite } from './harness/suite.js';

// The operator console at a desktop size, signed in as each role through the real sign-in.

const suite = useSuite();
/**
 * Holds promises, not finished accounts, so a second caller that comes while an account is still
 * being made waits for the same one and does not add the name twice. Callers get the same object
 * each time, which lets a test that changes a password record it for later tests. A failed
 * creation stays cached too, and fails every later use of that role.
 */
const accounts = new Map<string, Promise<StaffAccount>>();
const account = (role: 'admin' | 'editor' | 'support') => {
  if (!accounts.has(role)) accounts.set(role, addStaff(suite.service, `e2e-${role}`, role));
  return accounts.get(role)!;
};

/**
 * Looks inside the navigation only, so a button or heading with the same words elsewhere on the
 * page does not match. A count of 0 is how the tests tell that a role lacks a section.
 */
const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '功能' }).getByRole('link', { name });

async function noSeriousViolations(page: Page, where: string): Promise<void> {
  // Element Plus draws after its chunk arrives; check once the page's heading is there.
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  // The section's name goes along as the failure message; in a loop over sections it tells which
  // one failed.
  expect(await axeViolations(page), where).toEqual([]);
}

describe('the operator console', () => {
  test('the sign-in page asks an administrator for the authenticator code, and passes axe', async () => {
    const { browser, service } = suite;
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${service.baseUrl}/staff/`);
    await page.getByLabel('用户名').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    const admin = await account('admin');
    await page.getByLabel('用户名').fill(admin.name);
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    // One message covers name, password and code alike, so the reply does not give away which of
    // them was wrong.
    await page.getByRole('alert').getByText('用户名、密码或动态码不正确').waitFor();
    await page.getByLabel('密码', { exact: true }).fill(admin.password);
    await page.getByRole('button', { name: '登录' }).click();
    // The code field is awaited only after the right password. This test stops here, without
    // completing the sign-in.
    await page.getByLabel('动态码').waitFor();
    await snap(page, 'console-sign-in-code');
    await context.close();
  });

  test('an administrator signs in with TOTP, sees every section and the audit log of a change', async () => {
    const { browser, service } = suite;
    const editor = await account('editor');
    // The editor's change comes first because the administrator's part below looks for its entry
    // in the log.
    await inConsole(browser, service, editor, async (page) => {
      await menu(page, '内容').click();
      await page.getByRole('heading', { name: '首页轮播图' }).waitFor();
      await page.getByRole('button', { name: '编辑' }).first().click();
      await page.getByLabel('标题').fill('审计日志里的标题');
      await page.getByRole('dialog').getByRole('button', { name: '发布' }).click();
      await page.getByText('轮播图已发布').waitFor();
    });
    await inConsole(browser, service, await account('admin'), async (page) => {
      for (const name of [
        '客服会话',
        '认证审核',
        '用户',
        '订单',
        '内容',
        '市场信息',
        '员工账号',
        '操作日志',
      ]) {
        // The order of the names matters at the end: 操作日志 is last, so the page is left on the
        // audit log, which the checks after the loop read.
        await menu(page, name).click();
        await noSeriousViolations(page, name);
      }
      await page
        .getByRole('cell', { name: /编辑轮播图/ })
        .first()
        .waitFor();
      await page.getByRole('cell', { name: 'e2e-editor' }).first().waitFor();
      // Opens the first expandable row only. The banner edit has to be that row, so another logged
      // change placed between the edit and this step could hide the title awaited next.
      await page.locator('.el-table__expand-icon').first().click();
      await page.getByText('审计日志里的标题').waitFor();
      await snap(page, 'console-audit');
    });
  });

  test('an administrator adds a member in 员工账号; a member changes their own password', async () => {
    const { browser, service } = suite;
    await inConsole(browser, service, await account('admin'), async (page) => {
      await menu(page, '员工账号').click();
      await page.getByRole('button', { name: '添加员工' }).click();
      await page.getByLabel('用户名').fill('e2e-second-admin');
      await page.locator('.el-dialog .el-select__wrapper').click();
      await page.getByRole('option', { name: '管理员' }).click();
      await page.getByLabel('初始密码').fill('second-admin-password');
      await page.getByRole('dialog').getByRole('button', { name: '添加' }).click();
      // The new administrator's authenticator secret: a text made up entirely of base32 characters
      // (A to Z, 2 to 7), at least 16 of them. At 5 bits a character, 16 of them carry 80 bits.
      await page
        .getByRole('dialog', { name: '身份验证器' })
        .getByText(/^[A-Z2-7]{16,}$/)
        .waitFor();
      await snap(page, 'console-staff-secret');
    });
    const editor = await account('editor');
    await inConsole(browser, service, editor, async (page) => {
      await page.getByRole('button', { name: '修改密码' }).click();
      await page.getByLabel('原密码').fill(editor.password);
      await page.getByLabel('新密码', { exact: true }).fill(`${editor.password}-new`);
      await page.getByLabel('确认新密码').fill(`${editor.password}-new`);
      await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
      // The user name field is back, so changing the password has ended the session and the member
      // must sign in again.
      await page.getByLabel('用户名').waitFor();
    });
    // Updates the shared account object, since the tests below sign in as the same editor. It has
    // to follow the change in the console: set earlier, it would make the form's old password
    // wrong.
    editor.password = `${editor.password}-new`;
    await inConsole(browser, service, editor, async (page) => {
      await menu(page, '内容').waitFor();
    });
  });

  test('an editor changes the home banner and the app shows it; support sees no content section', async () => {
    const { browser, service, page, api } = suite;
    await inConsole(browser, service, await account('editor'), async (console) => {
      expect(await menu(console, '用户').count()).toBe(0);
      await menu(console, '内容').click();
      await console.getByRole('button', { name: '编辑' }).first().click();
      await console.getByLabel('图片地址', { exact: true }).fill('/static-files/home/banner-4.svg');
      // Waits until the preview has taken up the typed address, so that publishing does not run
      // ahead of the form.
      await console
        .getByRole('figure', { name: '预览' })
        .locator('img[src="/static-files/home/banner-4.svg"]')
        .waitFor();
      await snap(console, 'console-banner-edit');
      await console.getByRole('dialog').getByRole('button', { name: '发布' }).click();
      await console.getByText('轮播图已发布').waitFor();
    });
    const user = await signInByApi(api, service.readCode, seededAccounts(service.dbPath)[0]!.userphone);
    await presetSession(page, service.baseUrl, user);
    await openApp(page, service.baseUrl);
    await onTab(page, HOME_ROUTE, '首页');
    await page.locator('.home__banners img').first().waitFor();
    // Tied to the end of the address only: the src may be a bare path or carry the service's
    // origin in front, and both match.
    expect(await page.locator('.home__banners img').first().getAttribute('src')).toMatch(
      /\/static-files\/home\/banner-4\.svg$/,
    );

    await inConsole(browser, service, await account('support'), async (console) => {
      expect(await menu(console, '内容').count()).toBe(0);
    });
  });

  test('an editor rewrites 关于我们 with a preview, and the app shows the new text', async () => {
    const { browser, service, api } = suite;
    await inConsole(browser, service, await account('editor'), async (console) => {
      await menu(console, '内容').click();
      await console
        .getByRole('row', { name: /关于我们/ })
        .getByRole('button', { name: '编辑' })
        .click();
      // The onerror attribute is there to be dropped. The paragraph must appear in the preview,
      // while the check after it finds no element that still carries the handler.
      await console
        .getByLabel('内容（HTML）')
        .fill('<h3>关于我们</h3><p>运营后台写的介绍</p><img src=x onerror="alert(1)">');
      await console.getByRole('figure', { name: '页面预览' }).getByText('运营后台写的介绍').waitFor();
      expect(await console.getByRole('figure', { name: '页面预览' }).locator('[onerror]').count()).toBe(0);
      await snap(console, 'console-page-edit');
      await console.getByRole('dialog').getByRole('button', { name: '发布' }).click();
      await console.getByText('页面已发布').waitFor();
    });
    const texts = await api.data<'selectAppCommon', { aboutUs: string }>('selectAppCommon');
    expect(texts.aboutUs).toContain('运营后台写的介绍');
  });

  test('an editor takes a listing down; the app lists it no more', async () => {
    const { browser, service, api } = suite;
    // Asks the app's API for the ids on the first page, up to 50 rows. The listing under test has
    // to be among those, which the check before the takedown confirms; without it, an id that was
    // absent all along would pass.
    const listed = async () =>
      (
        await api.data<'selectJiaoyiList', { id: number; title: string }[]>('selectJiaoyiList', {
          page: 1,
          rows: 50,
        })
      ).map((l) => l.id);
    await inConsole(browser, service, await account('editor'), async (page) => {
      await menu(page, '市场信息').click();
      // A locator is looked up afresh at each use. Once the listing is down and its button gone,
      // this one would point at another row, so the id is read before the click.
      const row = page
        .getByRole('row')
        .filter({ has: page.getByRole('button', { name: '下架' }) })
        .first();
      await row.waitFor();
      const id = Number(await row.getByRole('cell').first().textContent());
      expect(await listed()).toContain(id);
      await noSeriousViolations(page, '市场信息');
      await row.getByRole('button', { name: '下架' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '下架' }).click();
      await page.getByText('已下架', { exact: true }).first().waitFor();
      await snap(page, 'console-listings');
      expect(await listed()).not.toContain(id);
    });
  });

  test('an editor imports a file, watches it load and downloads its report', async () => {
    const { browser, service } = suite;
    await inConsole(browser, service, await account('editor'), async (page) => {
      await menu(page, '数据导入').click();
      // Element Plus draws the select's box over its input.
      await page.locator('.el-select__wrapper').first().click();
      await page.getByRole('option', { name: /^成交记录/ }).click();
      await page.locator('.el-select-dropdown').waitFor({ state: 'hidden' });
      await page.getByLabel('数据文件').setInputFiles(join(repoRoot, 'docs/data/samples/deals.csv'));
      await page.getByRole('button', { name: '上传并导入' }).click();
      await page.getByText('文件已上传，正在导入').waitFor();
      const row = page.getByRole('row', { name: /deals\.csv/ });
      // The import goes on after the upload is accepted, so the row gets up to 20 seconds to reach
      // its final state, with no reload.
      await row.getByText('已完成').waitFor({ timeout: 20_000 });
      await noSeriousViolations(page, '数据导入');
      await snap(page, 'console-imports');
      // Starts listening before the click and is awaited after it. Awaiting it here would wait for
      // a download that nothing has started yet.
      const download = page.waitForEvent('download');
      await row.getByRole('link', { name: '下载报告' }).click();
      expect((await download).suggestedFilename()).toMatch(/^report-\d+\.csv$/);
    });
  });

  test('an editor edits a tender notice and withdraws another', async () => {
    const { browser, service } = suite;
    await inConsole(browser, service, await account('editor'), async (page) => {
      await menu(page, '公告').click();
      const first = page
        .getByRole('row')
        .filter({ has: page.getByRole('button', { name: '编辑' }) })
        .first();
      await first.getByRole('button', { name: '编辑' }).click();
      await page.getByLabel('项目名称', { exact: true }).last().fill('运营后台修改的招标项目');
      await page.getByRole('dialog').getByRole('button', { name: '发布' }).click();
      await page.getByText('公告已发布').waitFor();
      await page.getByRole('cell', { name: '运营后台修改的招标项目' }).waitFor();
      // The closing dialog must be gone before the page is checked and before the withdrawal opens
      // another, or the dialog lookup below could find two.
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await noSeriousViolations(page, '公告');
      await snap(page, 'console-notices');
      // Counting starts at 0, so this is the second notice that can be withdrawn.
      const second = page
        .getByRole('row')
        .filter({ has: page.getByRole('button', { name: '撤回' }) })
        .nth(1);
      // Read before the withdrawal, because afterwards the same locator may resolve to the next
      // notice. The count is then polled, as the table may redraw later than the message appears.
      const title = (await second.getByRole('cell').nth(1).textContent())!.trim();
      await second.getByRole('button', { name: '撤回' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '撤回' }).click();
      await page.getByText('已撤回').waitFor();
      await expect.poll(() => page.getByRole('cell', { name: title, exact: true }).count()).toBe(0);
    });
  });

  test('support finds a user and ends their sessions; the app then asks them to sign in again', async () => {
    const { browser, service, api } = suite;
    const user = await signInByApi(api, service.readCode, '13700002468', 1);
    // Shows that the token works before the sessions are ended, so the different status at the end
    // comes from the console's action and not from a bad sign-in.
    expect((await api.call('selectAppUser', { userid: user.id }, user.token)).status).toBe(200);
    await inConsole(browser, service, await account('support'), async (page) => {
      await menu(page, '用户').click();
      await page.getByLabel('查找用户').fill('13700002468');
      await page.getByRole('button', { name: '查找' }).click();
      const row = page.getByRole('row', { name: /13700002468/ });
      await row.waitFor();
      await noSeriousViolations(page, '用户');
      await snap(page, 'console-users');
      await row.getByRole('button', { name: '结束所有会话' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '结束会话' }).click();
      await page.getByText('已结束该用户的所有会话').waitFor();
    });
    expect((await api.call('selectAppUser', { userid: user.id }, user.token)).status).toBe(2);
  });

  test('support looks up the paid orders and exports them to a spreadsheet', async () => {
    const { browser, service } = suite;
    await inConsole(browser, service, await account('support'), async (page) => {
      await menu(page, '订单').click();
      await page.locator('.el-select__wrapper').first().click();
      await page.getByRole('option', { name: '已支付' }).click();
      await page.locator('.el-select-dropdown').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: '查询' }).click();
      // Keeps the rows whose text begins with VIP, which leaves out the header row.
      const rows = page.getByRole('row').filter({ hasText: /^VIP/ });
      await rows.first().waitFor();
      // Listing the rows takes them as they stand, without waiting. The wait for a first row above
      // keeps an empty table from passing with no row checked.
      for (const row of await rows.all()) expect(await row.textContent()).toContain('已支付');
      await noSeriousViolations(page, '订单');
      await snap(page, 'console-orders');
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: '导出表格' }).click();
      expect((await download).suggestedFilename()).toMatch(/^orders-.*\.xlsx$/);
    });
  });
});
