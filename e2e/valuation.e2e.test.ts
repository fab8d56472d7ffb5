/*
 * Covers the certificate valuation from the home page to its result, the content pages chosen by
 * query string, and a service page shown in an iframe. Tests enter through signedIn, which signs
 * in on first use and reuses that session afterwards. The main test fills the form one step at a
 * time to meet each refusal in turn, then sends the same request through the API and compares the
 * figure with the card.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type SignInReply, signInByApi } from './harness/api.js';
import {
  button,
  HOME_ROUTE,
  onTab,
  openApp,
  presetSession,
  shows,
  snap,
  text,
  toast,
  waitForRoute,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { type Suite, useSuite } from './harness/suite.js';

const suite = useSuite();
const VALUATION_ROUTE = '/pages/appraisement/appraisement';

/**
 * Shared by the tests of this file and filled by whichever calls signedIn first, so a test can
 * also run alone.
 */
let session: SignInReply | undefined;
/**
 * The session has to be in place before the app opens, because the page starts up with it. At
 * least one seeded account must exist.
 */
async function signedIn({ page, service, api }: Suite, route?: string): Promise<SignInReply> {
  if (!session) {
    const account = seededAccounts(service.dbPath)[0]!;
    session = await signInByApi(api, service.readCode, account.userphone);
  }
  await presetSession(page, service.baseUrl, session);
  await openApp(page, service.baseUrl, route);
  return session;
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Takes names from the outermost level inwards, since the position selects the list: 广东省 at 0 is
 * sought under 省份, 深圳市 at 1 under 城市. Three names are the limit; a fourth would have no list name
 * to go with it. The choice is only confirmed by the last click.
 */
async function chooseRegion(page: Page, ...names: string[]): Promise<void> {
  await page.getByRole('button', { name: /^地区/ }).click();
  const selector = dialog(page, '选择地区');
  for (const [i, name] of names.entries()) {
    await selector
      .getByRole('list', { name: ['省份', '城市', '区县'][i] })
      .getByRole('button', { name, exact: true })
      .click();
  }
  await button(page, '添加地区').click();
}

describe('certificate valuation', () => {
  test('from the home grid to the result card the service estimated, and back', async () => {
    const { page, api } = suite;
    const user = await signedIn(suite);
    await onTab(page, HOME_ROUTE, '首页');
    await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '证书估评' }).click();
    await onTab(page, VALUATION_ROUTE, '估值');
    await shows(page, '为什么要使用Brelkon证书估值');
    await expect.poll(() => page.locator('.valuation__pictures img').count()).toBe(4);

    // The checks in their order, one toast per attempt.
    await button(page, '立即估算价值').click();
    await toast(page, '请先地区').waitFor();
    await page.getByRole('tab', { name: '人才证书' }).click();
    await chooseRegion(page, '广东省', '深圳市');
    await shows(page, '广东省-深圳市');
    await button(page, '立即估算价值').click();
    await toast(page, '请先选择证书类别').waitFor();

    // The button's name includes its placeholder, so this matches only while no certificate has
    // been chosen.
    await page.getByRole('button', { name: '证书 请选择证书类别' }).click();
    const picker = dialog(page, '证书类型');
    await picker.getByRole('button', { name: '一级建造师' }).click();
    await picker.getByRole('button', { name: '建筑工程' }).click();
    await picker.getByRole('button', { name: '添加类型' }).click();

    // Consent to phone contact is the user's own tick, never made for them.
    const consent = page.getByRole('checkbox', { name: '同意服务条款和隐私政策' });
    // The attribute is text, hence the comparison with 'false'. With region and certificate filled
    // in, the refusal that follows can only be about the consent.
    expect(await consent.getAttribute('aria-checked')).toBe('false');
    await button(page, '立即估算价值').click();
    await toast(page, '请先勾选协议').waitFor();
    await consent.click();
    await snap(page, 'valuation-form');
    await button(page, '立即估算价值').click();

    const card = page.getByRole('region', { name: '估值结果' });
    await card.waitFor();
    // The same request gives the same estimate: the card shows the service's figure.
    const types = await api.data('selectTypeListByType', { type: 3 });
    const builders = types.find((t) => t.name === '一级建造师')!;
    const fields = await api.data('selectServiceTypeListByPid', { pid: builders.id });
    const typeid = fields.find((t) => t.name === '建筑工程')!.id;
    // The region codes must stand for the same province and city as were chosen on the form, and
    // `areaid` is blank because no district was picked. Changing the form's choices means changing
    // these too.
    const estimate = await api.data(
      'submitGuzhi',
      { userid: user.id, provinceid: '440000', cityid: '440300', areaid: '', typeid },
      user.token,
    );
    // The card groups thousands, so an estimate of 12000 is looked for as 12,000.
    await shows(card, estimate.money.toLocaleString('zh-CN'), '一级建造师(建筑工程)', '广东省-深圳市');
    await snap(page, 'valuation-result');

    // Going back keeps the form's region, so the user can estimate again without choosing it anew.
    await button(page, '返回重新估算').click();
    await shows(page, '广东省-深圳市', '立即估算价值');
    // Today's requests: the card's and the check above.
    await expect
      .poll(async () => (await page.locator('.valuation__usage strong').textContent())?.trim(), {
        timeout: 3000,
      })
      .toMatch(/^\d+$/);
  });

  test('the consent line opens the terms and the privacy policy', async () => {
    const { page } = suite;
    await signedIn(suite, VALUATION_ROUTE);
    await button(page, '《服务条款》').click();
    await shows(page, '用户协议', 'Brelkon用户服务协议');
    // The way back is needed before the second link can be clicked. Only the visible button
    // counts, as a page underneath may keep its own in the document.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await button(page, '《隐私政策》').click();
    await shows(page, '隐私协议', 'Brelkon隐私政策');
  });
});

describe('content pages', () => {
  const CONTENT = '/pagesDome/privacy-agreement/privacy-agreement';
  // Each row gives the query, the page title and a heading expected in the text. The first row has
  // no title and shows that the page then falls back to the privacy policy.
  test.each([
    ['', '隐私协议', 'Brelkon隐私政策'],
    ['?title=隐私协议', '隐私协议', 'Brelkon隐私政策'],
    ['?title=用户协议', '用户协议', 'Brelkon用户服务协议'],
    ['?title=免责声明', '免责声明', '免责声明'],
    ['?title=关于我们', '关于我们', '关于Brelkon'],
    ['?title=加盟合作', '加盟合作', '加入我们'],
    ['?title=详情&id=2', '详情', '证书估评 一分钟了解证书行情'],
  ])('%s shows %s', async (query, title, heading) => {
    const { page } = suite;
    // encodeURI escapes the Chinese text but leaves ?, = and & alone, so ?title=详情&id=2 still
    // arrives as two parameters.
    await signedIn(suite, `${CONTENT}${encodeURI(query)}`);
    // The level tells the page title from the headings in the text; for 免责声明 both have the same
    // wording.
    await page
      .getByRole('heading', { name: title, exact: true, level: 1 })
      .filter({ visible: true })
      .waitFor();
    await page.locator('.rich-text h3').filter({ hasText: heading }).first().waitFor();
    await snap(page, `content-${title}`);
  });

  test('a catalogue cell opens its page in the embedded view', async () => {
    const { page } = suite;
    await signedIn(suite, '/pagesDome/enterprise-service/enterprise-service');
    await shows(page, '资质服务', '人才服务');
    await snap(page, 'enterprise-services');
    await button(page, '资质转让').click();
    // Page locators do not look inside an iframe, so the embedded page is reached through a frame
    // locator.
    const frame = page.frameLocator('iframe.web-view');
    await frame.getByRole('heading', { name: '资质转让' }).waitFor();
    await frame.getByText('周期与费用').waitFor();
    await snap(page, 'enterprise-service-page');
    // The embedded page is on top, and the catalogue under it is hidden, not merely covered.
    await waitForRoute(page, '/pagesDome/enterprise-service/enterprise-service-url');
    await expect.poll(() => text(page, '资质服务').count()).toBe(0);
  });
});
