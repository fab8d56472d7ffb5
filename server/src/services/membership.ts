import { randomBytes } from 'node:crypto';
import type { OrderRow, PlanRow } from '../db/membership.js';
import type { Queries } from '../db/queries.js';
import type { PaymentDriver, PayProvider } from '../drivers/payment/index.js';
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
): Promise<PlacedOrder> {
  if (!plan) refuse(MSG_NO_PLAN);
  const unavailable = driver.unavailable();
  if (unavailable) refuse(unavailable);
  await queries.membership.expirePending(now);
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
  const orderInfo = driver.orderInfo(
    {
      orderNo: order.order_no,
      amountFen: order.amount_fen,
      subject: order.plan_name,
      expiresAt: order.expires_at,
    },
    now,
  );
  return { order, orderInfo };
}

export type Settlement =
  | { kind: 'granted'; end: string }
  | { kind: 'already-paid' }
  | { kind: 'not-paid' }
  | { kind: 'refused'; reason: string };

/**
 * Acts on a provider's notification. Granted once per order, also when notifications arrive at once
 * on several instances: the order is marked paid by one conditional statement, and only the call
 * that changed it grants. The member's row is held meanwhile, so that two orders of one member
 * paid at once each add their years. A payment the provider confirms after the order expired is
 * still honoured, because the money was taken.
 */
export async function settleNotification(
  queries: Queries,
  driver: PaymentDriver,
  fields: Record<string, string>,
  now: number,
): Promise<Settlement> {
  const notice = driver.verify(fields);
  if (!notice) return { kind: 'refused', reason: 'signature' };
  return queries.transaction(async (q): Promise<Settlement> => {
    const order = await q.membership.orderByNo(notice.orderNo);
    if (!order || order.provider !== driver.provider) return { kind: 'refused', reason: 'order' };
    if (notice.amountFen !== order.amount_fen) return { kind: 'refused', reason: 'amount' };
    if (order.status === 'paid') return { kind: 'already-paid' };
    if (!notice.paid) return { kind: 'not-paid' };
    const member = await q.membership.member(order.user_id);
    if (!member) return { kind: 'refused', reason: 'user' };
    const end = extendedEnd(member.vip_etime, order.years, now);
    if (!(await q.membership.markPaid(order.id, now, notice.tradeNo, end))) return { kind: 'already-paid' };
    await q.membership.grantMembership(member.id, order.plan_id, end);
    return { kind: 'granted', end };
  });
}
