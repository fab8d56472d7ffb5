import { randomBytes } from 'node:crypto';
import type { OrderRow, PlanRow } from '../db/membership.js';
import type { Queries } from '../db/queries.js';
import type { PaymentDriver, PayProvider } from '../drivers/payment/index.js';
import {
  type IncomingNotice,
  MSG_PAY_FAILED,
  type Payer,
  type PaymentNotice,
  ProviderError,
} from '../drivers/payment/types.js';
import { refuse } from '../http/envelope.js';
import { beijingDate, beijingSecond } from './beijingTime.js';

// Membership is bought in two steps that never trust the app: an order priced here from the plan,
// and a provider's notification, verified by its driver and checked against the order, which alone
// grants the time. Any other outcome leaves the account as it was.

/** An order not paid within this time can no longer be paid. */
export const ORDER_TTL_MS = 30 * 60 * 1000;
/** Orders one user may place per hour. */
export const ORDERS_PER_HOUR = 20;
const HOUR_MS = 60 * 60 * 1000;

export const MSG_NO_PLAN = '请选择会员套餐';
export const MSG_TOO_MANY_ORDERS = '下单过于频繁，请稍后再试';

const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付' };

export const orderRemark = (order: Pick<OrderRow, 'plan_name' | 'provider'>) =>
  `${order.plan_name}（${PROVIDER_NAMES[order.provider]}）`;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** `date` plus whole years; 29 February becomes 28 February in a common year. */
export function addYears(date: string, years: number): string {
  const [, y, m, d] = DATE.exec(date)!;
  const year = Number(y) + years;
  const lastDay = new Date(Date.UTC(year, Number(m), 0)).getUTCDate();
  return `${year}-${m}-${String(Math.min(Number(d), lastDay)).padStart(2, '0')}`;
}

/** The new end of a membership bought for `years`: counted from the current end while it lasts, else from today. */
export function extendedEnd(currentEnd: string, years: number, now: number): string {
  const today = beijingDate(now);
  const base = DATE.test(currentEnd) && currentEnd > today ? currentEnd : today;
  return addYears(base, years);
}

export function orderNumber(now: number): string {
  return `VIP${beijingSecond(now).replace(/\D/g, '')}${randomBytes(6).toString('hex').toUpperCase()}`;
}

export interface PlacedOrder {
  order: OrderRow;
  orderInfo: string;
}

export async function placeOrder(
  queries: Queries,
  driver: PaymentDriver,
  userId: number,
  plan: PlanRow | undefined,
  now: number,
  payer: Payer,
  log: Log = silent,
): Promise<PlacedOrder> {
  if (!plan) refuse(MSG_NO_PLAN);
  const unavailable = driver.unavailable(payer);
  if (unavailable) refuse(unavailable);
  // A provider that can close orders has them closed there first (closeOverdue), then here.
  if (!driver.close) await queries.membership.expirePending(now, driver.provider);
  const order = await queries.membership.placeOrder(
    {
      order_no: orderNumber(now),
      user_id: userId,
      plan_id: plan.id,
      plan_name: plan.name,
      years: plan.years,
      amount_fen: plan.price_fen,
      provider: driver.provider,
      created_at: now,
      expires_at: now + ORDER_TTL_MS,
    },
    now - HOUR_MS,
    ORDERS_PER_HOUR,
  );
  if (!order) refuse(MSG_TOO_MANY_ORDERS);
  let orderInfo: string;
  try {
    orderInfo = await driver.orderInfo(
      {
        orderNo: order.order_no,
        amountFen: order.amount_fen,
        subject: order.plan_name,
        expiresAt: order.expires_at,
      },
      now,
      payer,
    );
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    // Nothing was charged: the order is left to expire, and the user may try again.
    log.error({ provider: driver.provider, reason: err.message }, 'order not placed at the provider');
    refuse(MSG_PAY_FAILED);
  }
  return { order, orderInfo };
}

export type Settlement =
  | { kind: 'granted'; end: string }
  | { kind: 'already-paid' }
  | { kind: 'refunded' }
  | { kind: 'not-paid' }
  | { kind: 'refused'; reason: 'signature' | 'order' | 'amount' | 'user' };

/**
 * Acts on what a provider says about an order: a verified notification, or its answer to our own
 * query. Granted once per order, also when notices arrive at once on several instances: the order
 * is marked paid by one conditional statement, and only the call that changed it grants. The
 * member's row is held meanwhile, so that two orders of one member paid at once each add their
 * years. A payment the provider confirms after the order expired is still honoured, because the
 * money was taken. A refund is recorded on the order; the membership stays for staff to decide.
 */
export async function settleNotice(
  queries: Queries,
  provider: PayProvider,
  notice: PaymentNotice | undefined,
  now: number,
): Promise<Settlement> {
  if (!notice) return { kind: 'refused', reason: 'signature' };
  return queries.transaction(async (q): Promise<Settlement> => {
    const order = await q.membership.orderByNo(notice.orderNo);
    if (!order || order.provider !== provider) return { kind: 'refused', reason: 'order' };
    if (notice.amountFen !== order.amount_fen) return { kind: 'refused', reason: 'amount' };
    let granted: Settlement | undefined;
    if (order.status !== 'paid') {
      if (!notice.paid && !(notice.refundedFen && notice.tradeNo)) return { kind: 'not-paid' };
      // A refund notice for a payment whose own notice never came: it was paid all the same.
      const member = await q.membership.member(order.user_id);
      if (!member) return { kind: 'refused', reason: 'user' };
      const end = extendedEnd(member.vip_etime, order.years, now);
      if (await q.membership.markPaid(order.id, now, notice.tradeNo, end)) {
        await q.membership.grantMembership(member.id, order.plan_id, end);
        granted = { kind: 'granted', end };
      }
    }
    // After payment, a closed trade at Alipay means refunded in full.
    const refunded = notice.refundedFen ?? (notice.closed ? order.amount_fen : 0);
    if (
      refunded > 0 &&
      (await q.membership.recordRefund(order.id, Math.min(refunded, order.amount_fen), now))
    ) {
      return granted ?? { kind: 'refunded' };
    }
    return granted ?? { kind: 'already-paid' };
  });
}

/** Verifies a notification with its driver, then acts on it. */
export async function settleNotification(
  queries: Queries,
  driver: PaymentDriver,
  incoming: IncomingNotice,
  now: number,
): Promise<Settlement> {
  return settleNotice(queries, driver.provider, driver.verify(incoming, now), now);
}

/**
 * Asks the provider about a pending order whose notice has not come (the buyer is back) and acts
 * on the answer as on a notice. The order as it stands afterwards.
 */
export async function reconcile(
  queries: Queries,
  driver: PaymentDriver,
  order: OrderRow,
  now: number,
): Promise<OrderRow> {
  if (order.status === 'paid' || !driver.query) return order;
  await settleNotice(queries, driver.provider, await driver.query(order.order_no, now), now);
  return (await queries.membership.orderByNo(order.order_no)) ?? order;
}

/** How many overdue orders one sweep looks at per provider. */
const SWEEP_BATCH = 20;
/** An order the provider would not close for this long after its time is ended here alone. */
const GIVE_UP_CLOSING_MS = 24 * 60 * 60 * 1000;

/**
 * Ends the orders past their time at the provider too: each is asked about first (a payment that
 * came without its notice is honoured), then closed there, then marked expired here.
 */
export async function closeOverdue(
  queries: Queries,
  driver: PaymentDriver,
  now: number,
  log: Log = silent,
): Promise<number> {
  if (!driver.close) return 0;
  let closed = 0;
  for (const order of await queries.membership.overdue(driver.provider, now, SWEEP_BATCH)) {
    try {
      if ((await reconcile(queries, driver, order, now)).status === 'paid') continue;
      await driver.close(order.order_no, now);
      if (await queries.membership.expireOne(order.id)) closed += 1;
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      log.warn({ provider: driver.provider, reason: err.message }, 'overdue order not closed; next sweep');
      // Long past its time_expire the provider takes no payment for it either; it must not hold
      // up the sweep for newer ones.
      if (now - order.expires_at > GIVE_UP_CLOSING_MS && (await queries.membership.expireOne(order.id)))
        closed += 1;
    }
  }
  return closed;
}

/** What these steps write to the service's log. */
export interface Log {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

const silent: Log = { warn: () => {}, error: () => {} };
