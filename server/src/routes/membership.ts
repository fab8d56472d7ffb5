import { PAY_TYPES, type VipPlan } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import type { PlanRow } from '../db/membership.js';
import type { PayProvider } from '../drivers/payment/index.js';
import { ok, refuse } from '../http/envelope.js';
import { beijingSecond } from '../services/beijingTime.js';
import { orderRemark, placeOrder, settleNotification } from '../services/membership.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireUser } from './guards.js';
import { blank } from './params.js';

/** The orders page asks for all of them at once. */
const MAX_ORDER_ROWS = 500;

export const MSG_PAY_TYPE = '请选择支付方式';

const toPlan = (row: PlanRow): VipPlan => ({
  id: row.id,
  name: row.name,
  money: row.price_fen / 100,
  years: row.years,
});

function whole(value: string | undefined, fallback: number, max: number, message: string): number {
  if (blank(value)) return fallback;
  if (!/^\d{1,9}$/.test(value!.trim()) || Number(value) < 1) refuse(message);
  return Math.min(max, Number(value));
}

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
    const orders = await queries.membership.paidOrders(currentUser(request).id, (page - 1) * rows, rows);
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
    const placed = await placeOrder(
      queries,
      payments.drivers[provider],
      currentUser(request).id,
      plan,
      now(),
    );
    return ok(placed.orderInfo);
  });
}

const stringFields = (body: unknown): Record<string, string> => {
  if (!body || typeof body !== 'object') return {};
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
};

/** The providers' notifications, under /notify: they answer in the provider's own terms, not the envelope. */
export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, payments } = app.ctx;

  for (const provider of ['alipay', 'wxpay'] as const) {
    app.post(`/${provider}`, async (request, reply) => {
      const driver = payments.drivers[provider];
      const outcome = await settleNotification(queries, driver, stringFields(request.body), now());
      if (outcome.kind === 'refused') {
        request.log.warn({ provider, reason: outcome.reason }, 'payment notification refused');
      }
      return reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(driver.acknowledge(outcome.kind !== 'refused'));
    });
  }
}
