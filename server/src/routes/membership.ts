import { PAY_TYPES, type VipPlan } from '@brelkon/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PlanRow } from '../db/membership.js';
import type { UserRow } from '../db/users.js';
import type { PayProvider } from '../drivers/payment/index.js';
import type { Payer } from '../drivers/payment/types.js';
import { ok, refuse } from '../http/envelope.js';
import { beijingSecond } from '../services/beijingTime.js';
import {
  closeOverdue,
  orderRemark,
  placeOrder,
  type Settlement,
  settleNotification,
} from '../services/membership.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireUser } from './guards.js';
import { blank } from './params.js';

/** The orders page asks for all of them at once. */
const MAX_ORDER_ROWS = 500;

export const MSG_PAY_TYPE = '请选择支付方式';

/**
 * 19900 fen goes out as 199 yuan.
 */
const toPlan = (row: PlanRow): VipPlan => ({
  id: row.id,
  name: row.name,
  money: row.price_fen / 100,
  years: row.years,
});

/**
 * A whole number from 1 up. Blank gives the fallback; zero, signs and decimals are refused; a
 * value above max is lowered to it, so rows=900 gives 500.
 */
function whole(value: string | undefined, fallback: number, max: number, message: string): number {
  if (blank(value)) return fallback;
  if (!/^\d{1,9}$/.test(value!.trim()) || Number(value) < 1) refuse(message);
  return Math.min(max, Number(value));
}

/**
 * Undefined for an unknown or absent pay type, which vipPay turns into a refusal.
 */
const providerOf = (payType: string | undefined): PayProvider | undefined =>
  PAY_TYPES.find((entry) => entry.payType === payType)?.provider;

/** Plans and orders, under /app/user. */
export async function membershipRoutes(app: FastifyInstance): Promise<void> {
  const { queries } = app.ctx;

  serveEndpoint(app, 'selectVipList', { preHandler: requireUser }, async () =>
    ok((await queries.membership.plans()).map(toPlan)),
  );

  serveEndpoint(app, 'selectOrderList', { preHandler: requireUser }, async (query, request) => {
    const rows = whole(query.rows, 10, MAX_ORDER_ROWS, '每页条数不正确');
    const page = whole(query.page, 1, 1_000_000, '页码不正确');
    // The offset counts skipped orders: page 3 with 10 rows skips (3 - 1) × 10 = 20.
    const orders = await queries.membership.paidOrders(currentUser(request).id, (page - 1) * rows, rows);
    // An order without a payment time shows its creation time instead.
    return ok(
      orders.map((order) => ({
        orderNo: order.order_no,
        ctime: beijingSecond(order.paid_at ?? order.created_at),
        payMoney: order.amount_fen / 100,
        remark: orderRemark(order),
      })),
    );
  });
}

/** Ordering, under /pay. */
export async function payRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, payments } = app.ctx;

  // Only the plan and the way of paying come from the app; the price is the plan's, here.
  serveEndpoint(app, 'vipPay', { preHandler: requireUser }, async (body, request) => {
    const provider = providerOf(body.pay_type);
    if (!provider) refuse(MSG_PAY_TYPE);
    const planId = blank(body.id) || !/^\d{1,9}$/.test(body.id!) ? undefined : Number(body.id);
    const plan = planId === undefined ? undefined : await queries.membership.plan(planId);
    const user = currentUser(request);
    const placed = await placeOrder(
      queries,
      payments.drivers[provider],
      user.id,
      plan,
      now(),
      payerOf(request, user),
      request.log,
    );
    return ok(placed.orderInfo);
  });

  // Orders past their time are closed at a provider that can close them, checked first for a
  // payment whose notice never came.
  const closing = Object.values(payments.drivers).filter((driver) => driver.close);
  if (closing.length > 0) {
    let running = false;
    const sweep = async () => {
      if (running) return;
      running = true;
      try {
        for (const driver of closing) await closeOverdue(queries, driver, now(), app.log);
      } catch (err) {
        app.log.error({ err }, 'overdue order sweep failed');
      } finally {
        running = false;
      }
    };
    const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
}

const SWEEP_EVERY_MS = 60 * 1000;

/** Who pays: WeChat Pay needs the buyer's address, and inside WeChat their openid. */
function payerOf(request: FastifyRequest, user: UserRow): Payer {
  // A client that reset at once has no address left; the order is made all the same.
  const ip = request.ip ?? '';
  return {
    clientIp: ip.startsWith('::ffff:') ? ip.slice('::ffff:'.length) : ip,
    inWechat: /MicroMessenger/i.test(String(request.headers['user-agent'] ?? '')),
    openid: user.openid,
  };
}

/**
 * Keeps the string fields and drops the others, so settleNotification gets a flat map of text. An
 * absent, null or non-object body gives an empty map.
 */
const stringFields = (body: unknown): Record<string, string> => {
  if (!body || typeof body !== 'object') return {};
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
};

const REFUSALS: Record<
  Extract<Settlement, { kind: 'refused' }>['reason'],
  { status: number; message: string }
> = {
  signature: { status: 401, message: '验签失败' },
  order: { status: 400, message: '订单不符' },
  amount: { status: 400, message: '金额不符' },
  user: { status: 400, message: '订单用户不存在' },
};

/**
 * The providers' notifications, under /notify: they answer in the provider's own terms, not the
 * envelope, and a provider retries what was not taken.
 */
export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, payments } = app.ctx;
  // WeChat Pay signs the JSON text as sent, so it is kept as text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, body),
  );

  for (const provider of ['alipay', 'wxpay'] as const) {
    app.post(`/${provider}`, async (request, reply) => {
      const driver = payments.drivers[provider];
      const incoming = {
        headers: request.headers,
        fields: stringFields(request.body),
        raw: typeof request.body === 'string' ? request.body : '',
      };
      let refusal: { status: number; message: string } | undefined;
      try {
        const outcome = await settleNotification(queries, driver, incoming, now());
        if (outcome.kind === 'granted') app.ctx.metrics.paymentsSettled.inc({ provider });
        if (outcome.kind === 'refused') {
          request.log.warn({ provider, reason: outcome.reason }, 'payment notification refused');
          refusal = REFUSALS[outcome.reason];
        }
      } catch (err) {
        // Not taken: the provider sends it again later.
        request.log.error({ provider, err }, 'payment notification not settled');
        refusal = { status: 500, message: '处理失败，请稍后重试' };
      }
      const answer = driver.acknowledge(refusal);
      return reply
        .code(answer.status)
        .type(answer.type)
        .header('Cache-Control', 'no-store')
        .send(answer.body);
    });
  }
}
