/*
 * Drives the buying of a membership from order to payment to the new end date, both through the
 * sandbox cashier page and through signed provider notifications. setUp creates a seeded app and a
 * signed-up user in module variables that the request and lookup helpers read, so it must run
 * before them. Some blocks use the app's own payment setup, while others pass in drivers whose
 * signing keys or sandbox the test holds, so that it can play the provider. The end-date
 * arithmetic and the Alipay signing are also checked directly, without an app.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRow } from '../src/db/membership.js';
import { AlipayDriver } from '../src/drivers/payment/alipay.js';
import { paymentsFromSetting } from '../src/drivers/payment/index.js';
import { type Params, rsa2Verify, signedContent, signParams } from '../src/drivers/payment/rsa2.js';
import { SandboxPayments } from '../src/drivers/payment/sandbox.js';
import { contentSecurityPolicy } from '../src/http/securityHeaders.js';
import type { SignInReply } from '../src/services/accounts.js';
import { extendedEnd, ORDER_TTL_MS, ORDERS_PER_HOUR } from '../src/services/membership.js';
import { MINUTE, makeApp, START, type TestApp } from './helpers.js';

let t: TestApp;
let me: SignInReply;

const DAY = 24 * 60 * MINUTE;

/**
 * The options are spread after the seed flag, so a caller can replace it or add deps such as its
 * own payment drivers.
 */
async function setUp(options: Parameters<typeof makeApp>[0] = {}) {
  t = await makeApp({ seed: true, ...options });
  me = await t.signUp('13600001111');
}
afterEach(async () => {
  // Tests without an app of their own leave the last one's, already closed.
  await t?.close();
  // Clearing the variable makes the next afterEach skip a test that never called setUp, instead of
  // closing the same app twice.
  t = undefined as unknown as TestApp;
});

/**
 * Both helpers read t and me when called, so they follow the app of the current test. The given
 * fields come after userid and can override it.
 */
const asMe = {
  get: <T>(path: string, query: Record<string, string> = {}) =>
    t.get<T>(path, { userid: String(me.id), ...query }, { token: me.token }),
  post: <T>(path: string, form: Record<string, string> = {}) =>
    t.post<T>(path, { userid: String(me.id), ...form }, { token: me.token }),
};

/**
 * Reads the row anew on each call, so an expectation after a payment sees the stored result and
 * not the sign-up reply.
 */
const user = async () => (await t.queries.users.byId(me.id))!;
/**
 * Picks the order with the highest id for this user. The assertion of a value holds only once an
 * order has been placed.
 */
const lastOrder = async () =>
  (await t.queries.sql.get<OrderRow>('SELECT * FROM vip_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', [
    me.id,
  ]))!;

/**
 * Posts a form as a payment provider would, without a session token, and returns the plain text
 * answer: success acknowledges the notification, failure refuses it.
 */
async function notify(provider: string, fields: Params) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.body;
}

/**
 * Goes the way a buyer does: places an order, opens the cashier address from the reply, then
 * submits the decision to the same path.
 */
async function payThroughCashier(decision: 'pay' | 'cancel', payType = '微信', plan = '1') {
  const placed = await asMe.post<string>('/pay/vipPay', { pay_type: payType, id: plan });
  expect(placed.body.status).toBe(200);
  // The sandbox address is a bare path, which URL can parse only with a base. The made-up host is
  // dropped again when the request is injected.
  const address = new URL(placed.body.data, 'http://service');
  const page = await t.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
  // The query already carries the provider and the order number, so the form is those fields plus
  // the decision.
  const form = Object.fromEntries(address.searchParams);
  const res = await t.app.inject({
    method: 'POST',
    url: address.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...form, decision }).toString(),
  });
  // A reply without a redirect gives an empty location, which then fails the comparison in the
  // calling test.
  return { page, location: String(res.headers.location ?? ''), orderNo: form.out_trade_no! };
}

describe('plans and ordering', () => {
  beforeEach(() => setUp());

  it('lists the plans with their length in years and their price in yuan', async () => {
    const res = await asMe.get('/app/user/selectVipList');
    expect(res.body.data).toEqual([
      { id: 1, name: '一年会员', money: 365, years: 1 },
      { id: 2, name: '两年会员', money: 600, years: 2 },
      { id: 3, name: '三年会员', money: 798, years: 3 },
    ]);
  });

  // The left join keeps a member who has no order; the null columns of such a row would fail the
  // match. A member with several orders yields one row for each, and every one must agree with the
  // membership.
  it('holds a paid order behind every seeded membership', async () => {
    const members = await t.queries.sql.all<{
      vip_id: number;
      vip_etime: string;
      plan_id: number;
      vip_end: string;
      status: string;
    }>(
      `SELECT u.vip_id, u.vip_etime, o.plan_id, o.vip_end, o.status FROM users u
       LEFT JOIN vip_orders o ON o.user_id = u.id WHERE u.vip_id > 0 AND u.id <> ?`,
      [me.id],
    );
    expect(members.length).toBeGreaterThan(0);
    for (const m of members)
      expect(m).toMatchObject({ plan_id: m.vip_id, vip_end: m.vip_etime, status: 'paid' });
  });

  it('prices the order from the plan, whatever amount the request carries', async () => {
    const res = await asMe.post<string>('/pay/vipPay', {
      pay_type: '支付宝',
      id: '2',
      money: '0.01',
      total_amount: '0.01',
      amount: '1',
    });
    expect(res.body.status).toBe(200);
    // An order number is VIP, fourteen digits and twelve uppercase hex digits, as in
    // VIP20250303100000ABCDEF012345.
    expect(res.body.data).toMatch(
      /^\/sandbox\/pay\/cashier\?provider=alipay&out_trade_no=VIP\d{14}[0-9A-F]{12}$/,
    );
    // Amounts are stored in fen: plan 2 costs 600 yuan, which makes 60,000, and none of the three
    // amounts sent has any effect.
    expect(await lastOrder()).toMatchObject({ amount_fen: 60_000, status: 'pending', provider: 'alipay' });
    expect((await user()).vip_id).toBe(0); // ordering grants nothing
  });

  it.each([
    [{ pay_type: '银联', id: '1' }, '请选择支付方式'],
    [{ id: '1' }, '请选择支付方式'],
    [{ pay_type: '微信', id: '9' }, '请选择会员套餐'],
    [{ pay_type: '微信', id: '1 OR 1=1' }, '请选择会员套餐'],
    [{ pay_type: '微信' }, '请选择会员套餐'],
  ])('refuses %j', async (form, msg) => {
    const res = await asMe.post('/pay/vipPay', form);
    expect(res.body).toMatchObject({ status: 500, msg });
  });

  it("refuses another user's id and a flood of orders", async () => {
    // The token belongs to one user and the userid to another. The answer is body status 2, not
    // the 500 used for an ordinary refusal.
    const other = await t.signUp('13600002222');
    const res = await t.post(
      '/pay/vipPay',
      { userid: String(other.id), pay_type: '微信', id: '1' },
      { token: me.token },
    );
    expect(res.body.status).toBe(2);
    // Sent at once, the orders still keep the limit.
    const flood = await Promise.all(
      Array.from({ length: ORDERS_PER_HOUR + 5 }, () =>
        asMe.post('/pay/vipPay', { pay_type: '微信', id: '1' }),
      ),
    );
    // Five more than the limit are sent together and exactly the limit succeed, so counting the
    // earlier orders and adding a new one must not interleave between requests.
    expect(flood.filter((res) => res.body.status === 200)).toHaveLength(ORDERS_PER_HOUR);
    expect((await asMe.post('/pay/vipPay', { pay_type: '微信', id: '1' })).body.msg).toBe(
      '下单过于频繁，请稍后再试',
    );
    // Moves the clock past the hour, so the earlier orders no longer count against the limit.
    t.clock.advance(61 * MINUTE);
    expect((await asMe.post('/pay/vipPay', { pay_type: '微信', id: '1' })).body.status).toBe(200);
  });
});

describe('the sandbox cashier', () => {
  beforeEach(() => setUp());

  it.each([
    ['微信', 'wxpay', '微信支付'],
    ['支付宝', 'alipay', '支付宝'],
  ])(
    'with %s: shows merchant, plan and amount; paying grants the membership and lists the order',
    async (payType, provider, title) => {
      const { page, location, orderNo } = await payThroughCashier('pay', payType, '1');
      // Framing is governed by frame-ancestors, which lets pages of the same origin embed the
      // cashier. The older X-Frame-Options header must be absent.
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(page.headers['x-frame-options']).toBeUndefined();
      expect(page.body).toContain(`${title}收银台`);
      for (const text of ['Brelkon 会员服务', '一年会员', '365.00', '确认支付', '取消'])
        expect(page.body).toContain(text);
      expect(location).toBe(`/pay-return.html?out_trade_no=${orderNo}&result=success`);
      // The clock starts on 2025-03-03 and the user has no membership yet, so one year from today
      // ends on 2026-03-03.
      expect(await user()).toMatchObject({ vip_id: 1, vip_etime: '2026-03-03' });
      expect(await lastOrder()).toMatchObject({ status: 'paid', provider });
      const orders = await asMe.get('/app/user/selectOrderList', { page: '1', rows: '500' });
      // Comparing the whole list also proves that paying produced a single entry. The 36,500 fen
      // of the order appear here as 365 yuan.
      expect(orders.body.data).toEqual([
        {
          orderNo,
          ctime: '2025-03-03 10:00:00',
          payMoney: 365,
          remark: `一年会员（${provider === 'wxpay' ? '微信支付' : '支付宝支付'}）`,
        },
      ]);
    },
  );

  it('cancelling grants nothing and lists no order', async () => {
    const { location, orderNo } = await payThroughCashier('cancel');
    expect(location).toBe(`/pay-return.html?out_trade_no=${orderNo}&result=cancel`);
    expect(await user()).toMatchObject({ vip_id: 0, vip_etime: '' });
    // An order was placed before the cancel, so the empty list shows that an order which was not
    // paid is left out.
    expect((await asMe.get('/app/user/selectOrderList')).body.data).toEqual([]);
  });

  it('an order left unpaid expires and can no longer be paid', async () => {
    const placed = await asMe.post<string>('/pay/vipPay', { pay_type: '微信', id: '1' });
    // Advancing by exactly the lifetime is enough: an order counts as expired at the limit itself,
    // not only after it.
    t.clock.advance(ORDER_TTL_MS);
    const address = new URL(placed.body.data, 'http://service');
    const page = await t.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    expect(page.body).toContain('订单已过期，请重新下单');
    // Submits the payment although the page has already refused, because the payment step must
    // check the expiry on its own.
    const res = await t.app.inject({
      method: 'POST',
      url: address.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        ...Object.fromEntries(address.searchParams),
        decision: 'pay',
      }).toString(),
    });
    expect(res.body).toContain('订单已过期');
    expect((await user()).vip_id).toBe(0);
    await asMe.post('/pay/vipPay', { pay_type: '微信', id: '1' }); // sweeps the stale ones
    // Looked up by number, since the newest order is now the one just placed. Placing that order
    // is what changes the stored status of the old one.
    expect((await t.queries.membership.orderByNo(address.searchParams.get('out_trade_no')!))?.status).toBe(
      'expired',
    );
  });
});

describe('notifications', () => {
  let sandbox: SandboxPayments;
  beforeEach(async () => {
    // The test keeps the same sandbox instance that the app's drivers come from, so the
    // notifications it signs are ones the app accepts.
    sandbox = new SandboxPayments(true);
    const payments = {
      drivers: { alipay: sandbox.driver('alipay'), wxpay: sandbox.driver('wxpay') },
      sandbox,
    };
    await setUp({ deps: { payments } });
  });

  // Call this one at a time: it returns the newest order, so two overlapping calls could both get
  // the same row.
  async function pendingOrder(payType = '微信') {
    await asMe.post('/pay/vipPay', { pay_type: payType, id: '1' });
    return await lastOrder();
  }

  it('grants once: a replayed notification changes nothing', async () => {
    const order = await pendingOrder();
    const genuine = sandbox.notification('wxpay', order.order_no, order.amount_fen, START);
    expect(await notify('wxpay', genuine)).toBe('success');
    expect((await user()).vip_etime).toBe('2026-03-03');
    t.clock.advance(DAY);
    expect(await notify('wxpay', genuine)).toBe('success'); // acknowledged, so the provider stops
    expect((await user()).vip_etime).toBe('2026-03-03');
    // Signed anew with a later time, so this is not a copy of the first message. Granting once
    // must therefore depend on the order being paid already, not on recognising a repeated text.
    const again = sandbox.notification('wxpay', order.order_no, order.amount_fen, START + DAY);
    expect(await notify('wxpay', again)).toBe('success');
    expect((await user()).vip_etime).toBe('2026-03-03');
  });

  it('grants once for notifications of one order arriving at once, and each year for two orders', async () => {
    const order = await pendingOrder();
    const genuine = sandbox.notification('wxpay', order.order_no, order.amount_fen, START);
    // Both copies are acknowledged, yet the end date moves by one year only.
    expect(await Promise.all([notify('wxpay', genuine), notify('wxpay', genuine)])).toEqual([
      'success',
      'success',
    ]);
    expect((await user()).vip_etime).toBe('2026-03-03');
    const first = await pendingOrder();
    const second = await pendingOrder();
    // Two different orders are paid at once on top of 2026-03-03. Each must add its year, giving
    // 2028-03-03; if both started from the same old end, the result would be 2027-03-03.
    await Promise.all(
      [first, second].map((o) =>
        notify('wxpay', sandbox.notification('wxpay', o.order_no, o.amount_fen, START)),
      ),
    );
    expect((await user()).vip_etime).toBe('2028-03-03');
  });

  it('refuses forged, altered, wrong-amount and misdirected notifications', async () => {
    const order = await pendingOrder();
    const genuine = sandbox.notification('wxpay', order.order_no, order.amount_fen, START);
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Takes the signature off, so the remaining fields can be sent unsigned or signed with a
    // different key.
    const { sign: _sign, ...unsigned } = genuine;
    // Each entry departs from the genuine notification in one respect. The lower amount has a
    // valid signature over 1 fen, so only a comparison with the 36,500 fen of the order can refuse
    // it.
    const cases: [string, string, Params][] = [
      ['unsigned', 'wxpay', unsigned],
      ['signed with another key', 'wxpay', signParams(unsigned, stranger)],
      ['amount altered after signing', 'wxpay', { ...genuine, total_amount: '0.01' }],
      ['signed but for a lower amount', 'wxpay', sandbox.notification('wxpay', order.order_no, 1, START)],
      ['for an unknown order', 'wxpay', sandbox.notification('wxpay', 'VIP0', order.amount_fen, START)],
      ['sent to the other provider', 'alipay', genuine],
      ['garbled signature', 'wxpay', { ...genuine, sign: '!!!' }],
    ];
    for (const [what, provider, fields] of cases) {
      expect(await notify(provider, fields), what).toBe('failure');
    }
    // Checked after the whole loop, so none of the refused notifications may have granted a
    // membership or moved the order out of pending.
    expect(await user()).toMatchObject({ vip_id: 0, vip_etime: '' });
    expect((await lastOrder()).status).toBe('pending');
  });

  it('extends from the later of today and the current end', async () => {
    // Sets the end date directly, without an order. It lies after today, so the year is added to
    // it and the result is 2026-12-31.
    await t.queries.membership.grantMembership(me.id, 1, '2025-12-31');
    let order = await pendingOrder();
    await notify('wxpay', sandbox.notification('wxpay', order.order_no, order.amount_fen, START));
    expect((await user()).vip_etime).toBe('2026-12-31');
    // This end is in the past, so the year counts from today, 2025-03-03, and the lapsed time is
    // not charged to the buyer.
    await t.queries.membership.grantMembership(me.id, 1, '2024-06-30'); // long over
    order = await pendingOrder();
    await notify('wxpay', sandbox.notification('wxpay', order.order_no, order.amount_fen, START));
    expect((await user()).vip_etime).toBe('2026-03-03');
  });
});

describe('membership end', () => {
  // The columns are current end, years bought, today and expected end. An end of yesterday counts
  // from today, while 2025-10-01 plus three years gives 2028-10-01. From 29 February, a target
  // year without that day falls back to the 28th.
  it.each([
    ['', 1, '2025-03-03', '2026-03-03'],
    ['2025-03-02', 1, '2025-03-03', '2026-03-03'],
    ['2025-03-03', 2, '2025-03-03', '2027-03-03'],
    ['2025-10-01', 3, '2025-03-03', '2028-10-01'],
    ['2028-02-29', 1, '2025-03-03', '2029-02-28'],
    ['', 1, '2024-02-29', '2025-02-28'],
  ])('from end %j for %i year(s) on %s: %s', (end, years, today, expected) => {
    // 23:30 in Beijing is still that day.
    expect(extendedEnd(end, years, Date.parse(`${today}T15:30:00Z`))).toBe(expected);
  });
});

describe('the Alipay driver', () => {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ format: 'pem', type }).toString();
  // The same key as base64 of its DER bytes, without the header and footer lines of PEM. The
  // settings below use this form for the private key and PEM for the public one, so the driver has
  // to read both.
  const bare = (key: KeyObject, type: 'pkcs8' | 'spki') =>
    (key.export({ format: 'der', type }) as Buffer).toString('base64');

  // Two pairs, one for each direction: the merchant key signs what the driver sends, and the
  // Alipay key signs the notifications it receives.
  const merchant = pair();
  const alipay = pair();
  // The driver gets the merchant's private key and Alipay's public key. The tests use the other
  // halves to check its signatures and to sign as Alipay.
  const keys = {
    appId: '2021000000000001',
    sellerId: '2088000000000001',
    privateKey: bare(merchant.privateKey, 'pkcs8'),
    alipayPublicKey: pem(alipay.publicKey, 'spki'),
    gateway: 'https://gateway.example/gateway.do',
    publicOrigin: 'https://brelkon.example',
  };
  const setting = { kind: 'live' as const, alipay: keys };
  const order = {
    orderNo: 'VIP20250303100000ABCDEF012345',
    amountFen: 36_500,
    subject: '一年会员',
    expiresAt: START + ORDER_TTL_MS,
  };

  it('signs the order string so that the merchant public key verifies it', () => {
    const driver = new AlipayDriver(keys);
    const address = new URL(driver.orderInfo(order, START));
    expect(address.origin + address.pathname).toBe('https://gateway.example/gateway.do');
    const params = Object.fromEntries(address.searchParams);
    expect(params).toMatchObject({
      app_id: keys.appId,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      timestamp: '2025-03-03 10:00:00',
      notify_url: 'https://brelkon.example/notify/alipay',
      return_url: 'https://brelkon.example/pay-return/alipay',
    });
    // The 36,500 fen are written as 365.00 yuan, and the expiry is the 10:00 start plus the order
    // lifetime, in the same local time as the timestamp.
    expect(JSON.parse(params.biz_content!)).toMatchObject({
      out_trade_no: order.orderNo,
      total_amount: '365.00',
      time_expire: '2025-03-03 10:30:00',
    });
    // Only sign is left out of the signed text of a request, so sign_type is covered by the
    // signature here, unlike in the notifications below.
    expect(rsa2Verify(signedContent(params, ['sign']), params.sign!, merchant.publicKey)).toBe(true);
    // Changes the amount but keeps the old signature, to show that the signature covers the
    // contents of biz_content.
    const altered = { ...params, biz_content: params.biz_content!.replace('365.00', '0.01') };
    expect(rsa2Verify(signedContent(altered, ['sign']), params.sign!, merchant.publicKey)).toBe(false);
  });

  it("accepts only notifications signed with Alipay's key for this merchant", () => {
    const driver = new AlipayDriver(keys);
    const fields = {
      app_id: keys.appId,
      seller_id: keys.sellerId,
      out_trade_no: order.orderNo,
      trade_no: '2025030322001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '365.00',
      notify_time: '2025-03-03 10:01:00',
    };
    const verify = (f: Params) => driver.verify({ fields: f });
    // sign_type is added after signing, so the driver must leave it out of the text it verifies.
    const signed = { ...signParams(fields, alipay.privateKey), sign_type: 'RSA2' };
    expect(verify(signed)).toEqual({
      orderNo: order.orderNo,
      amountFen: 36_500,
      tradeNo: fields.trade_no,
      paid: true,
      closed: false,
    });
    // A refused notification gives undefined and does not throw. The amount here no longer matches
    // the signature.
    expect(verify({ ...signed, total_amount: '1.00' })).toBeUndefined();
    expect(verify({ ...signParams(fields, merchant.privateKey), sign_type: 'RSA2' })).toBeUndefined();
    // Properly signed by Alipay but for a different app_id, so a valid signature alone is not
    // enough.
    const otherMerchant = {
      ...signParams({ ...fields, app_id: '2021000000000002' }, alipay.privateKey),
      sign_type: 'RSA2',
    };
    expect(verify(otherMerchant)).toBeUndefined();
    const waiting = {
      ...signParams({ ...fields, trade_status: 'WAIT_BUYER_PAY' }, alipay.privateKey),
      sign_type: 'RSA2',
    };
    // A genuine notification that the buyer has not paid yet is still recognised, with paid false.
    // Were it refused, the value would be undefined and this check would fail.
    expect(verify(waiting)?.paid).toBe(false);
  });

  it('is chosen by the setting: the gateway may be framed, WeChat Pay is refused', async () => {
    const payments = paymentsFromSetting(setting, false);
    expect(payments.drivers.wxpay.unavailable()).toBe('该支付方式暂未开通，请选择其他支付方式');
    // Only the origin of the gateway goes into the frame policy; its path is dropped.
    expect(contentSecurityPolicy({ appOrigins: [], frameOrigins: [], pay: setting }).frameSrc).toContain(
      'https://gateway.example',
    );
    await setUp({ deps: { payments } });
    expect((await asMe.post('/pay/vipPay', { pay_type: '微信', id: '1' })).body.msg).toBe(
      '该支付方式暂未开通，请选择其他支付方式',
    );
    const placed = await asMe.post<string>('/pay/vipPay', { pay_type: '支付宝', id: '1' });
    // The address is absolute this time, so it parses without a base. The order number is inside
    // the JSON of biz_content, where the real gateway would read it.
    const orderNo = JSON.parse(new URL(placed.body.data).searchParams.get('biz_content')!).out_trade_no;
    const notice = signParams(
      {
        app_id: keys.appId,
        seller_id: keys.sellerId,
        out_trade_no: orderNo,
        trade_no: 'T1',
        trade_status: 'TRADE_SUCCESS',
        total_amount: '365.00',
      },
      alipay.privateKey,
    );
    // Closes the loop with real signatures: the app verifies the Alipay notice, matches 365.00
    // with its own order and grants the year.
    expect(await notify('alipay', { ...notice, sign_type: 'RSA2' })).toBe('success');
    expect(await user()).toMatchObject({ vip_id: 1, vip_etime: '2026-03-03' });
  });
});
