/*
 * Tests sign-in and payment in a real browser while the service talks to three fake providers over
 * local HTTP. The first hook starts the fakes, writes the key files and fills the environment
 * object that the suite is given, so it must stay registered ahead of the suite. The tests then
 * click through the pages, let a fake approve the login or the payment, and check the outcome on
 * screen and through the service's API. One merchant key pair serves both payment providers: the
 * service signs with the private half, and the fakes get the public half.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type AlipayFake, alipayFake } from '../server/test/providers/alipayGateway.js';
import { type WechatOAuthFake, wechatOAuthFake } from '../server/test/providers/wechatOAuth.js';
import { type WechatPayFake, wechatPayFake } from '../server/test/providers/wechatPayServer.js';
import { signInByApi } from './harness/api.js';
import {
  button,
  HOME_ROUTE,
  onTab,
  openApp,
  presetSession,
  shows,
  snap,
  toast,
  waitForRoute,
  waitForStoredUser,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import {
  asOperator,
  chooseUserType,
  enterCodeFromPage,
  freshPhone,
  openSignInEntry,
  phoneInput,
} from './harness/flows.js';
import type { ServiceOptions } from './harness/service.js';
import { useSuite } from './harness/suite.js';

// The service with the sandbox off and the real drivers on: WeChat's web authorisation, WeChat Pay
// API v3 and Alipay, each against a local stand-in that signs, checks and answers as the
// provider's public documentation says.

const MCH_ID = '1900000109';
const ALI_APP_ID = '2021000000000001';
const SELLER_ID = '2088000000000001';
const VIP_ROUTE = '/pages/my/vip/vip';
const PHONE_ENTRY_ROUTE = '/pagesDome/setting-phone/setting-phone';
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 ' +
  'MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN';

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const keys = mkdtempSync(join(tmpdir(), 'brelkon-provider-keys-'));
let oauth: WechatOAuthFake;
let wx: WechatPayFake;
let ali: AlipayFake;

/**
 * Listens on port 0 so that the system picks a free port, notes the number, and resolves once the
 * probe is closed and the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The suite gets this object while env is still empty. The hook below fills that same env in
 * place, so the reference already handed over sees the values.
 */
const options: ServiceOptions = { env: {} };
// Runs before the suite starts the service: the providers and the key files it reads.
beforeAll(async () => {
  [oauth, wx, ali] = await Promise.all([
    wechatOAuthFake(),
    wechatPayFake({ mchId: MCH_ID, publicKey: merchant.publicKey }),
    alipayFake({ appId: ALI_APP_ID, publicKey: merchant.publicKey, sellerId: SELLER_ID }),
  ]);
  const file = (name: string, text: string) => {
    writeFileSync(join(keys, name), text, { mode: 0o600 });
    return join(keys, name);
  };
  // Needed before the environment is built: the number goes into both PORT and the public origin,
  // and the two must agree.
  const port = await freePort();
  // Providers reach the service, and send the browser back to it, at its public origin.
  Object.assign(options.env!, {
    PORT: String(port),
    BRELKON_SANDBOX: 'off',
    BRELKON_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    BRELKON_WECHAT: 'mp',
    BRELKON_WECHAT_APP_ID: oauth.appId,
    BRELKON_WECHAT_SECRET_FILE: file('wechat-secret.txt', oauth.secret),
    BRELKON_WECHAT_API_BASE: oauth.origin,
    BRELKON_WECHAT_AUTHORIZE_URL: oauth.authorizeUrl,
    BRELKON_PAY: 'wxpay,alipay',
    BRELKON_WXPAY_MCH_ID: MCH_ID,
    BRELKON_WXPAY_SERIAL_NO: '3775B6A45ACD588826D15E583A95F5DD00000000',
    BRELKON_WXPAY_PRIVATE_KEY_FILE: file(
      'apiclient_key.pem',
      merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    ),
    BRELKON_WXPAY_API_V3_KEY_FILE: file('apiv3.txt', wx.apiV3Key),
    BRELKON_WXPAY_PUBLIC_KEY_FILE: file('pub_key.pem', wx.platformPublicKey),
    BRELKON_WXPAY_PUBLIC_KEY_ID: wx.platformKeyId,
    BRELKON_WXPAY_API_BASE: wx.origin,
    BRELKON_ALIPAY_APP_ID: ALI_APP_ID,
    BRELKON_ALIPAY_SELLER_ID: SELLER_ID,
    // Bare base64 PKCS#1, as Alipay's key tool writes it.
    BRELKON_ALIPAY_PRIVATE_KEY_FILE: file(
      'alipay-app-private.txt',
      (merchant.privateKey.export({ format: 'der', type: 'pkcs1' }) as Buffer).toString('base64'),
    ),
    BRELKON_ALIPAY_PUBLIC_KEY_FILE: file(
      'alipay-public.pem',
      ali.alipayPublicKey.export({ format: 'pem', type: 'spki' }).toString(),
    ),
    BRELKON_ALIPAY_GATEWAY: ali.gateway,
  });
});
const suite = useSuite(options);
// The optional calls cover a first hook that failed before the fakes were assigned; without them a
// TypeError would be reported on top of the real error.
afterAll(async () => {
  await Promise.all([oauth?.close(), wx?.close(), ali?.close()]);
  rmSync(keys, { recursive: true, force: true });
});

/** A phone whose browser is WeChat's, with the JSAPI bridge WeChat's client gives a page. */
async function wechatPhone(): Promise<{ context: BrowserContext; page: Page; bridgeCalls: string[] }> {
  // The user agent belongs to the context, so this phone needs one of its own instead of the
  // suite's page. The caller has to close it.
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: WECHAT_UA,
  });
  const bridgeCalls: string[] = [];
  // WeChat's client checks the merchant's signature, shows its sheet, and the buyer pays.
  await context.exposeBinding('__wechatPaySheet', async (_source, params: Record<string, string>) => {
    bridgeCalls.push(params.package ?? '');
    // The signed text has four lines, each ended by a newline, the last one too. Dropping that
    // final newline would make genuine signatures fail.
    const signed = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`;
    const genuine = verify(
      'sha256',
      Buffer.from(signed),
      merchant.publicKey,
      Buffer.from(params.paySign ?? '', 'base64'),
    );
    // A bad signature leaves the trade unconfirmed and reaches the page as the bridge's failure
    // message rather than as an exception.
    if (!genuine) return 'get_brand_wcpay_request:fail';
    // The package value prepay_id=abc becomes abc, the id under which the fake confirms the trade;
    // a falsy result counts as a failed payment.
    const trade = await wx.confirm((params.package ?? '').replace(/^prepay_id=/, ''));
    return trade ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail';
  });
  // Runs in each new document before the page's own scripts, so the bridge is in place again after
  // the trip to the authorisation page. The function is executed in the browser and can't use
  // variables of this module, hence the exposed binding.
  await context.addInitScript(() => {
    const call = (window as unknown as { __wechatPaySheet: (p: unknown) => Promise<string> })
      .__wechatPaySheet;
    (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      invoke(name: string, params: unknown, done: (res: { err_msg: string }) => void) {
        if (name !== 'getBrandWCPayRequest') return;
        void call(params).then((err_msg) => done({ err_msg }));
      },
    };
  });
  return { context, page: await context.newPage(), bridgeCalls };
}

/** Opens the plan sheet, picks the plan and the provider, and pays. */
async function pay(page: Page, planName: string, provider: '微信' | '支付宝', amount: string) {
  // Precondition: the account has no membership yet, since the page has to read 未开通 before
  // anything is clicked.
  await shows(page, '未开通');
  await button(page, '立即购买').click();
  const plans = page.getByRole('dialog', { name: '选择会员套餐' });
  await plans.getByRole('radio', { name: new RegExp(planName) }).click();
  await plans.getByRole('button', { name: '立即购买' }).click();
  const sheet = page.getByRole('dialog', { name: '支付' });
  await sheet.getByText(provider, { exact: true }).click();
  // Waits until the choice has taken effect, so the payment can't start with the provider selected
  // before.
  await expect
    .poll(() => sheet.getByRole('radio', { name: provider }).getAttribute('aria-checked'))
    .toBe('true');
  await sheet.getByRole('button', { name: `立刻支付¥${amount}` }).click();
}

/** Today in Beijing plus whole years, as the service counts a membership. */
function beijingDatePlus(years: number): string {
  // Adding eight hours and reading the UTC date gives Beijing's day whatever the machine's time
  // zone: 17:00 UTC on 1 March becomes 01:00 on 2 March.
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // Here m counts from 1 while Date.UTC counts from 0, so day 0 of month m is the last day of the
  // wanted month. For 2028-02-29 plus one year this gives 28, and the result is 2029-02-28.
  const lastDay = new Date(Date.UTC(y + years, m, 0)).getUTCDate();
  return `${y + years}-${String(m).padStart(2, '0')}-${String(Math.min(d, lastDay)).padStart(2, '0')}`;
}

/**
 * Signs in through the API and plants the session before the app opens, so the app starts signed
 * in. The returned session lets the test read the same account later; the tests pass different
 * indexes so that one purchase doesn't show up in another.
 */
async function onVipPage(index: number) {
  const { page, service, api } = suite;
  const account = seededAccounts(service.dbPath)[index]!;
  const session = await signInByApi(api, service.readCode, account.userphone);
  await presetSession(page, service.baseUrl, session);
  await openApp(page, service.baseUrl, VIP_ROUTE);
  return session;
}

describe('WeChat sign-in through the official account', () => {
  test("inside WeChat's browser a new WeChat user signs in, binds a phone and pays with JSAPI", async () => {
    const { service, api } = suite;
    const { context, page, bridgeCalls } = await wechatPhone();
    try {
      // Must be set before the login button is tapped, as the fake answers with this user. The
      // nickname turns up again in the account check below.
      oauth.consentAs = {
        openid: 'oE2E-wechat-user-000000000001',
        unionid: 'uE2E-union-0001',
        nickname: '工地老王',
        headimgurl: '',
      };
      await openSignInEntry(page, service);
      await page.getByRole('button', { name: '微信登录' }).tap();
      // The tab went to WeChat's authorisation and came back with the code.
      await waitForRoute(page, PHONE_ENTRY_ROUTE);
      await shows(page, '绑定手机号');
      // With snsapi_userinfo WeChat also hands out the nickname and picture; snsapi_base would
      // yield the openid alone.
      expect(oauth.authorizations.at(-1)?.get('scope')).toBe('snsapi_userinfo');

      const phone = freshPhone(
        seededAccounts(service.dbPath).map((a) => a.userphone),
        7,
      );
      await phoneInput(page).fill(phone);
      const asked = new Date();
      await page.getByRole('button', { name: '获取验证码', exact: true }).tap();
      await enterCodeFromPage(page, service, phone, asked);
      await chooseUserType(page, '人才');
      await onTab(page, HOME_ROUTE, '首页');
      const stored = await waitForStoredUser(page);
      const account = await api.selectAppUser({ id: stored.user.id!, token: stored.token! });
      expect(account.data).toMatchObject({ userphone: phone, nickName: '工地老王', type: 2 });

      await openApp(page, service.baseUrl, VIP_ROUTE);
      await pay(page, '一年会员', '微信', '365.00');
      await toast(page, '支付成功').waitFor();
      // One call shows that the payment went through the JSAPI bridge, and that the sheet opened
      // just once.
      expect(bridgeCalls).toHaveLength(1);
      await expect
        .poll(async () => (await api.selectAppUser({ id: stored.user.id!, token: stored.token! })).data)
        .toMatchObject({ vipId: 1, vipEtime: beijingDatePlus(1) });
      await snap(page, 'wechat-jsapi-paid');
    } finally {
      await context.close();
    }
  });

  test('outside WeChat the WeChat button says that WeChat sign-in needs WeChat', async () => {
    const { page, service } = suite;
    await openSignInEntry(page, service);
    await page.getByRole('button', { name: '微信登录' }).tap();
    await toast(page, '微信登录需在微信中打开本页面').waitFor();
    await snap(page, 'wechat-needs-wechat');
    // No authorisation frame may remain over the page; the wait also passes when none was ever
    // opened.
    await page.locator('iframe[title="微信授权登录"]').waitFor({ state: 'detached' });
  });
});

describe('paying through the providers from a phone browser', () => {
  test("WeChat Pay H5: the tab goes to WeChat Pay's page and comes back paid", async () => {
    const { page, api } = suite;
    const session = await onVipPage(1);
    await pay(page, '一年会员', '微信', '365.00');
    await page.waitForURL((url) => url.origin === wx.origin);
    await shows(page, '微信支付', '¥365.00');
    await page.getByRole('button', { name: '确认支付' }).tap();
    await page.waitForURL(/pay-return\.html/);
    await shows(page, '支付成功');
    await snap(page, 'wxpay-h5-returned');
    expect((await api.selectAppUser(session)).data).toMatchObject({ vipId: 1, vipEtime: beijingDatePlus(1) });
    // Back in the app, the personal centre fetches the account and shows the membership.
    await page.getByRole('link', { name: '返回应用' }).tap();
    await waitForRoute(page, '/pages/my/myInfo');
    await shows(page, `${beijingDatePlus(1)}到期`);
  });

  test('Alipay: its cashier opens over the app and the verified notice grants the plan', async () => {
    const { page, api } = suite;
    const session = await onVipPage(2);
    await pay(page, '两年会员', '支付宝', '600.00');
    const frame = page.frameLocator('.auth-layer iframe');
    await frame.getByText('¥600.00').waitFor();
    await snap(page, 'alipay-cashier');
    await frame.getByRole('button', { name: '确认付款' }).click();
    await toast(page, '支付成功').waitFor();
    await shows(page, `会员至${beijingDatePlus(2)}`);
    expect((await api.selectAppUser(session)).data).toMatchObject({ vipId: 2, vipEtime: beijingDatePlus(2) });

    // Alipay refunds the order later; support staff see it on the order list.
    const [orderNo] = [...ali.trades.keys()];
    // Only this test pays through Alipay, so the first key in the fake's trades is the order just
    // paid.
    const trade = ali.trades.get(orderNo!)!;
    // The order of the fields matters: trade is spread first, and any status it holds is then
    // overwritten by TRADE_CLOSED. The refund equals the full 600.00 paid.
    const refund = ali.notification({
      app_id: ALI_APP_ID,
      seller_id: SELLER_ID,
      ...trade,
      trade_status: 'TRADE_CLOSED',
      refund_fee: '600.00',
      gmt_refund: '2027-01-03 12:00:00',
    });
    // Posted as a form, the way Alipay delivers notices. URLSearchParams escapes characters such
    // as + and = in the signature, which could otherwise arrive changed.
    const answer = await fetch(`${suite.service.baseUrl}/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(refund).toString(),
    });
    // Alipay goes by the body, not the status code: it repeats a notice until it reads the plain
    // word success.
    expect(await answer.text()).toBe('success');
    await asOperator(suite.browser, suite.service, async (staff) => {
      await staff.getByRole('link', { name: '订单' }).click();
      const row = staff.getByRole('row', { name: new RegExp(orderNo!) });
      await row.getByText('已退款').waitFor();
      await row.getByText(/退款 600\.00 元/).waitFor();
      await staff.setViewportSize({ width: 1100, height: 700 });
      await snap(staff, 'staff-orders-refund');
    });
  });
});
