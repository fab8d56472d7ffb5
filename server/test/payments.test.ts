/*
 * Drives the order, notice and return routes over HTTP with the live payment drivers, then reads
 * the order row and the user's membership to see what each step changed. The fakes and the
 * merchant's key pair last for all the tests, while the app and the signed-up user are new for
 * each one. A usual test places an order, makes the provider's side report a payment through a
 * signed notice or a trade the driver can query, and checks that membership is granted once or not
 * at all. Faults set on the fakes make their answers fail or carry a bad signature.
 */
import { generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRow } from '../src/db/membership.js';
import type { AlipayKeys } from '../src/drivers/payment/alipay.js';
import { paymentsFromSetting } from '../src/drivers/payment/index.js';
import type { WechatPayKeys } from '../src/drivers/payment/wechatPay.js';
import type { SignInReply } from '../src/services/accounts.js';
import { closeOverdue, ORDER_TTL_MS } from '../src/services/membership.js';
import { APP_HEADERS, MINUTE, makeApp, type TestApp } from './helpers.js';
import { type AlipayFake, alipayFake } from './providers/alipayGateway.js';
import { type WechatPayFake, wechatPayFake } from './providers/wechatPayServer.js';
import { staffSession } from './staffSession.js';

// Both real drivers against local stand-ins of the providers, which sign and check as the
// providers' public documentation says, with keys made here.

const pem = (key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') =>
  key.export({ format: 'pem', type }).toString();
/**
 * Base64 of the DER bytes without PEM header, footer or line breaks, so the driver has to accept a
 * key in that shape too.
 */
const bare = (key: KeyObject, type: 'pkcs1' | 'pkcs8') =>
  (key.export({ format: 'der', type }) as Buffer).toString('base64');

/**
 * One pair serves as the merchant at both providers: the private half goes into the drivers'
 * settings, the public half to the fakes.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const MCH_ID = '1900000109';
const WX_APP_ID = 'wx8888888888888888';
const ALI_APP_ID = '2021000000000001';
const SELLER_ID = '2088000000000001';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * The MicroMessenger part is what turns a WeChat order from H5 into JSAPI; the rest is the plain
 * phone browser's text.
 */
const WECHAT_BROWSER = `${IPHONE} MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN`;

/**
 * Assigned in the hooks below, so whatever reads these four must do it when called and not while
 * the module loads.
 */
let ali: AlipayFake;
let wx: WechatPayFake;
let t: TestApp;
let me: SignInReply;

beforeAll(async () => {
  ali = await alipayFake({ appId: ALI_APP_ID, publicKey: merchant.publicKey });
  wx = await wechatPayFake({ mchId: MCH_ID, publicKey: merchant.publicKey });
});
afterAll(async () => {
  await ali.close();
  await wx.close();
});

/**
 * A function, because `ali` has no value until `beforeAll` has run.
 */
const alipayKeys = (): AlipayKeys => ({
  appId: ALI_APP_ID,
  sellerId: SELLER_ID,
  // As Alipay's key tool writes it by default.
  privateKey: bare(merchant.privateKey, 'pkcs1'),
  alipayPublicKey: pem(ali.alipayPublicKey, 'spki'),
  gateway: ali.gateway,
  publicOrigin: 'https://brelkon.example',
});
/**
 * The private key is PKCS#8 PEM here and bare PKCS#1 for Alipay, so between them the two settings
 * cover both forms.
 */
const wxpayKeys = (): WechatPayKeys => ({
  mchId: MCH_ID,
  appId: WX_APP_ID,
  serialNo: '3775B6A45ACD588826D15E583A95F5DD00000000',
  privateKey: pem(merchant.privateKey, 'pkcs8'),
  apiV3Key: wx.apiV3Key,
  platformKey: wx.platformPublicKey,
  platformKeyId: wx.platformKeyId,
  apiBase: wx.origin,
  publicOrigin: 'https://brelkon.example',
});

beforeEach(async () => {
  const payments = paymentsFromSetting({ kind: 'live', alipay: alipayKeys(), wxpay: wxpayKeys() }, false);
  t = await makeApp({ seed: true, deps: { payments } });
  me = await t.signUp('13600001111');
  // The fake dates its notices by the app's test clock. With the real time they would fall outside
  // the age the driver accepts. This has to follow `makeApp`, which makes the clock.
  wx.now = t.clock.now;
  // The fakes outlive a test, and some tests end with a fault still set, so it is cleared before
  // the next one starts.
  wx.fault = 'none';
  ali.fault = 'none';
});
afterEach(async () => {
  await t.close();
});

const user = async () => (await t.queries.users.byId(me.id))!;
const orderOf = async (orderNo: string) => (await t.queries.membership.orderByNo(orderNo))!;
/**
 * Finds the order by the highest id instead of from the reply, since an order the provider failed
 * to take still leaves a row but gives no address to read its number from.
 */
const lastOrder = async () =>
  (await t.queries.sql.get<OrderRow>('SELECT * FROM vip_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', [
    me.id,
  ]))!;

/**
 * Returns the JSON envelope, whose own `status` tells success from failure; the HTTP code is not
 * looked at. The remote address is the one the H5 test expects to see passed on as
 * `payer_client_ip`.
 */
async function order(payType: '微信' | '支付宝', userAgent = IPHONE) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/pay/vipPay',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'user-agent': userAgent,
      ...APP_HEADERS,
      ...t.auth(me).headers,
    },
    payload: new URLSearchParams({ userid: String(me.id), pay_type: payType, id: '1' }).toString(),
    remoteAddress: '203.0.113.7',
  });
  const json = res.json() as { status: number; msg?: string; data: string };
  return json;
}

/**
 * Hands back the raw body because the answers differ in form: a plain word for Alipay, nothing or
 * a JSON object for WeChat Pay.
 */
async function post(provider: string, headers: Record<string, string>, payload: string) {
  const res = await t.app.inject({ method: 'POST', url: `/notify/${provider}`, headers, payload });
  return { status: res.statusCode, body: res.body };
}

/**
 * URLSearchParams keeps a field with an empty value as `body=`, which the signature check over
 * empty fields depends on.
 */
const notifyAlipay = (fields: Record<string, string>) =>
  post(
    'alipay',
    { 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams(fields).toString(),
  );

/**
 * `inject` does not follow the redirect, so the outcome is read from the Location header; the base
 * address lets a relative one parse as well.
 */
async function comeBack(provider: 'alipay' | 'wxpay', orderNo: string) {
  const res = await t.app.inject({ method: 'GET', url: `/pay-return/${provider}?out_trade_no=${orderNo}` });
  expect(res.statusCode).toBe(303);
  return new URL(String(res.headers.location), 'https://brelkon.example').searchParams.get('result');
}

describe('Alipay', () => {
  // The reply's data is the gateway address the buyer would open, with the order number inside its
  // `biz_content` JSON. Nobody opens it here, so the fake holds no trade for the order yet.
  async function placed() {
    const reply = await order('支付宝');
    expect(reply.status).toBe(200);
    const biz = JSON.parse(new URL(reply.data).searchParams.get('biz_content')!);
    return orderOf(biz.out_trade_no);
  }
  // `extra` is merged before signing, so an overridden field still carries a valid signature. A
  // field changed on the returned object breaks it. The tests use both ways to tell the signature
  // check from the checks on content.
  const paidNotice = (o: OrderRow, extra: Record<string, string> = {}) =>
    ali.notification({
      app_id: ALI_APP_ID,
      seller_id: SELLER_ID,
      out_trade_no: o.order_no,
      trade_no: '2025030322001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '365.00',
      notify_time: '2025-03-03 10:01:00',
      ...extra,
    });

  it('takes a paid notice whose signed text holds empty fields, and only for this seller', async () => {
    const o = await placed();
    // Alipay sends fields without a value (body, passback_params) and signs them too.
    const genuine = paidNotice(o, { body: '', passback_params: '', refund_fee: '0.00' });
    // The seller is swapped after signing, so the signature no longer fits. The refusal is in the
    // body; the HTTP status stays 200.
    expect(await notifyAlipay({ ...genuine, seller_id: '2088000000000002' })).toEqual({
      status: 200,
      body: 'failure',
    });
    // This one is signed with the wrong seller in it, so the signature holds and the seller
    // comparison has to refuse it.
    const otherSeller = paidNotice(o, { body: '', seller_id: '2088000000000002' });
    expect((await notifyAlipay(otherSeller)).body).toBe('failure');
    // Filling a field that was signed as empty must fail too, which shows that empty fields count
    // in the signed text.
    expect((await notifyAlipay({ ...genuine, body: 'x' })).body).toBe('failure');
    expect((await user()).vip_id).toBe(0);
    // The untouched notice comes last: it proves that the refusals came from the changes and that
    // they left the order open to payment.
    expect(await notifyAlipay(genuine)).toEqual({ status: 200, body: 'success' });
    // The test clock stands at 2025-03-03, so one year of membership ends on 2026-03-03.
    expect(await user()).toMatchObject({ vip_id: 1, vip_etime: '2026-03-03' });
  });

  it('records a refund on the order: a partial refund_fee, then the trade closed', async () => {
    const o = await placed();
    await notifyAlipay(paidNotice(o));
    expect(
      (await notifyAlipay(paidNotice(o, { refund_fee: '100.00', gmt_refund: '2025-03-04 09:00:00' }))).body,
    ).toBe('success');
    // 100.00 yuan is kept as 10,000 fen. The order stays `paid`: a refund is recorded beside the
    // status and does not replace it.
    expect(await orderOf(o.order_no)).toMatchObject({ status: 'paid', refunded_fen: 10_000 });
    // A repeat, or an older notice after a newer one, changes nothing.
    await notifyAlipay(paidNotice(o, { refund_fee: '100.00' }));
    // `refund_fee` counts as the total refunded so far, so 50.00 after 100.00 neither adds up to
    // 15,000 nor lowers the figure to 5,000.
    await notifyAlipay(paidNotice(o, { refund_fee: '50.00' }));
    expect((await orderOf(o.order_no)).refunded_fen).toBe(10_000);
    // This notice has no `refund_fee`. Closing a trade that was paid counts as a refund of the
    // whole price: 365.00 yuan, or 36,500 fen.
    await notifyAlipay(paidNotice(o, { trade_status: 'TRADE_CLOSED' }));
    expect(await orderOf(o.order_no)).toMatchObject({ status: 'paid', refunded_fen: 36_500 });
    // The membership was granted once and stays for staff to decide; they see the refund.
    expect((await user()).vip_etime).toBe('2026-03-03');
    const { cookie } = await staffSession(t, 'support');
    expect((await t.app.inject({ method: 'GET', url: '/staff/api/orders' })).statusCode).toBe(401);
    const listed = await t.app.inject({ method: 'GET', url: '/staff/api/orders', headers: { cookie } });
    const rows = listed.json().data.list as { orderNo: string }[];
    // The list shows a refunded state although the row's status is still `paid`, so the state
    // shown to staff takes the refunded amount into account.
    expect(rows.find((row) => row.orderNo === o.order_no)).toMatchObject({
      orderNo: o.order_no,
      phone: '13600001111',
      state: '已退款',
      amountYuan: '365.00',
      refundedYuan: '365.00',
    });
  });

  it('a trade closed unpaid grants nothing', async () => {
    const o = await placed();
    // The same trade state as in a full refund, but on a pending order: no money came in, so the
    // refunded amount stays 0. The notice is still answered with `success`, which tells Alipay not
    // to send it again.
    expect((await notifyAlipay(paidNotice(o, { trade_status: 'TRADE_CLOSED' }))).body).toBe('success');
    expect(await orderOf(o.order_no)).toMatchObject({ status: 'pending', refunded_fen: 0 });
    expect((await user()).vip_id).toBe(0);
  });

  it('reconciles by alipay.trade.query when the buyer comes back without a notice', async () => {
    const o = await placed();
    expect(await comeBack('alipay', o.order_no)).toBe('fail'); // not opened yet: Alipay knows no trade
    // Recorded directly in the fake and with no notice sent, so the query made on the buyer's
    // return is the sole way to learn of the payment.
    ali.trades.set(o.order_no, {
      out_trade_no: o.order_no,
      trade_no: '2025030322001400000000000009',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '365.00',
    });
    // The trade is already paid at this point, so `fail` can come from nothing but the answer's
    // missing or wrong signature.
    for (const fault of ['unsigned', 'wrong-key'] as const) {
      ali.fault = fault;
      expect(await comeBack('alipay', o.order_no), fault).toBe('fail');
    }
    expect((await user()).vip_id).toBe(0);
    ali.fault = 'none';
    expect(await comeBack('alipay', o.order_no)).toBe('success');
    expect(await orderOf(o.order_no)).toMatchObject({
      status: 'paid',
      trade_no: '2025030322001400000000000009',
    });
    expect(await comeBack('alipay', o.order_no)).toBe('success'); // again: no second grant
    expect((await user()).vip_etime).toBe('2026-03-03');
    // Nothing here empties the request log, so this also covers the queries whose answers were
    // spoiled by a fault.
    expect(ali.requests.every((r) => r.authorised)).toBe(true);
  });
});

describe('WeChat Pay', () => {
  // Checks an RSA signature over the SHA-256 of the text, given in base64.
  const signedBy = (key: KeyObject, text: string, signature: string) =>
    verify('sha256', Buffer.from(text), key, Buffer.from(signature, 'base64'));

  it('places an H5 order from a phone browser, with the buyer address, and sends them back to us', async () => {
    const reply = await order('微信');
    expect(reply.status).toBe(200);
    const o = await lastOrder();
    const address = new URL(reply.data);
    expect(address.origin).toBe(wx.origin);
    expect(address.searchParams.get('redirect_url')).toBe(
      `https://brelkon.example/pay-return/wxpay?out_trade_no=${o.order_no}`,
    );
    const sent = wx.requests.at(-1)!;
    expect(sent).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/h5', authorised: true });
    // The price of 365.00 yuan is sent as 36,500 fen, and the expiry is the clock's 10:00 China
    // time plus the order's 30 minutes.
    expect(sent.body).toMatchObject({
      appid: WX_APP_ID,
      mchid: MCH_ID,
      out_trade_no: o.order_no,
      notify_url: 'https://brelkon.example/notify/wxpay',
      amount: { total: 36_500, currency: 'CNY' },
      time_expire: '2025-03-03T10:30:00+08:00',
      scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } },
    });
  });

  it("places a JSAPI order inside WeChat for a WeChat user, with the bridge's signed parameters", async () => {
    // JSAPI needs the payer's openid. This user signed up by phone and has none, so the order is
    // refused with a request to sign in through WeChat first.
    expect((await order('微信', WECHAT_BROWSER)).msg).toBe('在微信中支付，请先使用微信登录');
    // Writing the openid straight into the row takes the place of a WeChat sign-in.
    await t.queries.sql.run('UPDATE users SET openid = ? WHERE id = ?', ['oWX-user-0001', me.id]);
    const reply = await order('微信', WECHAT_BROWSER);
    expect(reply.status).toBe(200);
    const params = JSON.parse(reply.data);
    expect(wx.requests.at(-1)).toMatchObject({
      path: '/v3/pay/transactions/jsapi',
      authorised: true,
      body: { payer: { openid: 'oWX-user-0001' } },
    });
    expect(params).toMatchObject({
      appId: WX_APP_ID,
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    });
    // Four values in this fixed order, each followed by a newline, the last one included. Time and
    // nonce are taken from the reply, because the signature covers exactly the values the bridge
    // will be given.
    const text = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`;
    expect(signedBy(merchant.publicKey, text, params.paySign)).toBe(true);
  });

  it('believes no answer that WeChat Pay did not sign, and says the order failed', async () => {
    // A bad signature and a server error end in the same message, so the buyer is not sent on to
    // pay on the strength of an unproven answer.
    for (const fault of ['unsigned', 'wrong-key', 'server-error'] as const) {
      wx.fault = fault;
      expect((await order('微信')).msg, fault).toBe('下单失败，请稍后再试');
    }
  });

  // Unlike for Alipay, placing the order calls the provider, so the fake has an unpaid trade under
  // this number from here on.
  async function placed() {
    expect((await order('微信')).status).toBe(200);
    return lastOrder();
  }
  const send = (n: { headers: Record<string, string>; body: string }) => post('wxpay', n.headers, n.body);

  it('grants once from a genuine notice and answers 204 to it and its repeats', async () => {
    const o = await placed();
    // `wx.pay` marks the trade paid and returns it; `wx.notification` seals and signs it as a
    // notice.
    const notice = wx.notification(wx.pay(o.order_no));
    expect(await send(notice)).toEqual({ status: 204, body: '' });
    // The very same notice again. It must get 204 as well, or WeChat Pay would go on repeating it,
    // and the end date below is still one year on, so the repeat added nothing.
    expect(await send(notice)).toEqual({ status: 204, body: '' });
    expect(await user()).toMatchObject({ vip_id: 1, vip_etime: '2026-03-03' });
    expect(await orderOf(o.order_no)).toMatchObject({
      status: 'paid',
      trade_no: wx.trades.get(o.order_no)!.transaction_id,
    });
  });

  it('refuses forged, altered, stale and mismatched notices with FAIL, so that WeChat Pay retries', async () => {
    const o = await placed();
    const trade = wx.pay(o.order_no);
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const genuine = wx.notification(trade);
    // Each case departs from a good notice in one respect, so its refusal points at one check.
    // Some spoil the envelope: key, serial, time, text or encryption. Those with another merchant,
    // app, amount or order number are correctly signed and sealed, so they must be caught by
    // comparing the decrypted trade with the settings and the order.
    const cases: [string, { headers: Record<string, string>; body: string }][] = [
      ['another key', wx.notification(trade, { signWith: stranger })],
      ['an unknown serial', wx.notification(trade, { serial: 'PUB_KEY_ID_0000' })],
      ['six minutes old', wx.notification(trade, { at: t.clock.now() - 6 * MINUTE })],
      ['from the future', wx.notification(trade, { at: t.clock.now() + 6 * MINUTE })],
      [
        'a body altered after signing',
        { ...genuine, body: genuine.body.replace('TRANSACTION', 'TRANSACTIoN') },
      ],
      ['sealed with another API v3 key', wx.notification(trade, { key: 'k'.repeat(32) })],
      ['unsigned', { headers: { 'content-type': 'application/json' }, body: genuine.body }],
      ['another merchant', wx.notification({ ...trade, mchid: '1900000110' })],
      ['another app', wx.notification({ ...trade, appid: 'wx9999999999999999' })],
      ['a lower amount', wx.notification({ ...trade, amount: { total: 1, currency: 'CNY' } })],
      ['an unknown order', wx.notification({ ...trade, out_trade_no: 'VIP0' })],
      ['not JSON', { ...genuine, body: 'not json' }],
    ];
    for (const [what, notice] of cases) {
      const answer = await send(notice);
      // The exact code is left open; an error status with `FAIL` is enough to make WeChat Pay try
      // again. `what` names the case if the check fails.
      expect(answer.status, what).toBeGreaterThanOrEqual(400);
      expect(JSON.parse(answer.body), what).toMatchObject({ code: 'FAIL', message: expect.any(String) });
    }
    // One check after the loop is enough, because a grant made by any of the cases would still
    // show here.
    expect((await user()).vip_id).toBe(0);
    expect((await orderOf(o.order_no)).status).toBe('pending');
  });

  it('a genuine notice of an unpaid state grants nothing', async () => {
    const o = await placed();
    const trade = wx.trades.get(o.order_no)!;
    // The notice is genuine, so it is acknowledged with 204 and not repeated, though NOTPAY
    // changes nothing.
    expect((await send(wx.notification({ ...trade, trade_state: 'NOTPAY' }))).status).toBe(204);
    expect((await user()).vip_id).toBe(0);
  });

  it('reconciles by querying the order when the buyer comes back before the notice', async () => {
    const o = await placed();
    // WeChat Pay knows this trade, but it is not paid yet.
    expect(await comeBack('wxpay', o.order_no)).toBe('fail');
    wx.pay(o.order_no);
    // Now the trade is paid but the answer is signed with a key the driver does not hold, so the
    // payment must not be believed.
    wx.fault = 'wrong-key';
    expect(await comeBack('wxpay', o.order_no)).toBe('fail');
    wx.fault = 'none';
    expect(await comeBack('wxpay', o.order_no)).toBe('success');
    expect((await user()).vip_etime).toBe('2026-03-03');
    expect(wx.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: `/v3/pay/transactions/out-trade-no/${o.order_no}?mchid=${MCH_ID}`,
      authorised: true,
    });
  });

  it('closes orders past their 30 minutes at WeChat Pay, honouring one paid meanwhile', async () => {
    const unpaid = await placed();
    const paid = await placed();
    wx.pay(paid.order_no);
    const driver = t.app.ctx.payments.drivers.wxpay;
    // `closeOverdue` returns how many orders it expired.
    expect(await closeOverdue(t.queries, driver, t.clock.now())).toBe(0); // not overdue yet
    // Exactly the lifetime and not a millisecond more: an order is overdue as soon as it is
    // reached.
    t.clock.advance(ORDER_TTL_MS);
    // Two orders are overdue but the count is 1: the one found paid is granted in the same call
    // and not counted as closed.
    expect(await closeOverdue(t.queries, driver, t.clock.now())).toBe(1);
    expect(wx.trades.get(unpaid.order_no)!.trade_state).toBe('CLOSED');
    expect((await orderOf(unpaid.order_no)).status).toBe('expired');
    expect((await orderOf(paid.order_no)).status).toBe('paid');
    expect((await user()).vip_id).toBe(1);
  });

  it('closes once WeChat Pay answers again, an order never placed there included', async () => {
    wx.fault = 'server-error';
    // The row is stored although the provider call fails, which leaves an order that WeChat Pay
    // has never heard of.
    await order('微信');
    const neverPlaced = await lastOrder();
    wx.fault = 'none';
    const stuck = await placed();
    const driver = t.app.ctx.payments.drivers.wxpay;
    t.clock.advance(ORDER_TTL_MS);
    wx.fault = 'server-error';
    // With no answer from WeChat Pay an order might have been paid, so both rows stay open for a
    // later call.
    expect(await closeOverdue(t.queries, driver, t.clock.now())).toBe(0);
    wx.fault = 'none';
    // WeChat Pay knows no order that was never placed: nothing to close there.
    expect(await closeOverdue(t.queries, driver, t.clock.now())).toBe(2);
    expect((await orderOf(neverPlaced.order_no)).status).toBe('expired');
    expect((await orderOf(stuck.order_no)).status).toBe('expired');
  });

  it('gives up closing at WeChat Pay a day after the order ended', async () => {
    const o = await placed();
    const driver = t.app.ctx.payments.drivers.wxpay;
    wx.fault = 'server-error';
    t.clock.advance(ORDER_TTL_MS);
    expect(await closeOverdue(t.queries, driver, t.clock.now())).toBe(0);
    // 25 hours past the order's end is beyond the one-day limit. The fault is still set, so the 1
    // below comes from giving up and not from an answer.
    t.clock.advance(25 * 60 * MINUTE);
    expect(await closeOverdue(t.queries, driver, t.clock.now())).toBe(1);
    expect((await orderOf(o.order_no)).status).toBe('expired');
  });

  it("answers fail for a return naming another provider's order or a number no order has", async () => {
    const o = await placed();
    // The order exists but was placed with WeChat Pay, so the Alipay return must not report on it.
    const stranger = await t.app.inject({
      method: 'GET',
      url: '/pay-return/alipay?out_trade_no=' + o.order_no,
    });
    expect(new URL(String(stranger.headers.location), 'https://x').searchParams.get('result')).toBe('fail');
    // `%77` decodes to `w`, so this is the wxpay route written another way and must redirect like
    // it.
    const encoded = await t.app.inject({
      method: 'GET',
      url: '/pay-return/%77xpay?out_trade_no=' + o.order_no,
    });
    expect(encoded.statusCode).toBe(303);
    // A number of 5,000 digits must end in the ordinary `fail` redirect and not in an error.
    const huge = await t.app.inject({
      method: 'GET',
      url: `/pay-return/wxpay?out_trade_no=${'9'.repeat(5000)}`,
    });
    expect(new URL(String(huge.headers.location), 'https://x').searchParams.get('result')).toBe('fail');
  });
});
