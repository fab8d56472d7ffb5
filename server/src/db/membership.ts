import type { Sql } from './sql.js';
import { lockedUser, withinUserLimit } from './userLock.js';

export interface PlanRow {
  id: number;
  position: number;
  name: string;
  years: number;
  /**
   * In fen, a hundredth of a yuan: 19900 is 199 yuan.
   */
  price_fen: number;
}

/**
 * Pending may become paid or expired. Expired may still become paid, as `MARK_PAID` refuses only
 * an order already paid; `EXPIRE` touches pending ones alone, so it can't undo a payment.
 */
export type OrderStatus = 'pending' | 'paid' | 'expired';

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  plan_id: number;
  plan_name: string;
  years: number;
  amount_fen: number;
  provider: 'wxpay' | 'alipay';
  status: OrderStatus;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  trade_no: string | null;
  vip_end: string | null;
  /** In fen; 0 while nothing was refunded. */
  refunded_fen: number;
  refunded_at: number | null;
}

export type NewOrder = Omit<
  OrderRow,
  'id' | 'paid_at' | 'trade_no' | 'vip_end' | 'status' | 'refunded_fen' | 'refunded_at'
> &
  Partial<Pick<OrderRow, 'paid_at' | 'trade_no' | 'vip_end' | 'status'>>;

/** A member's current membership, as a payment extends it. */
export interface MemberRow {
  id: number;
  vip_id: number;
  vip_etime: string;
}

const PLANS = 'SELECT * FROM vip_plans ORDER BY position, id';
const PLAN = 'SELECT * FROM vip_plans WHERE id = ?';
const SET_PLAN = 'UPDATE vip_plans SET name = ?, price_fen = ?, position = ? WHERE id = ?';
const INSERT_PLAN =
  'INSERT INTO vip_plans (id, position, name, years, price_fen) VALUES (@id, @position, @name, @years, @price_fen)';
const INSERT_ORDER = `
  INSERT INTO vip_orders (order_no, user_id, plan_id, plan_name, years, amount_fen, provider, status,
    created_at, expires_at, paid_at, trade_no, vip_end)
  VALUES (@order_no, @user_id, @plan_id, @plan_name, @years, @amount_fen, @provider, @status,
    @created_at, @expires_at, @paid_at, @trade_no, @vip_end)`;
const BY_NO = 'SELECT * FROM vip_orders WHERE order_no = ?';
const PAID_OF = `
  SELECT * FROM vip_orders WHERE user_id = ? AND status = 'paid'
  ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`;
const CREATED_SINCE = 'SELECT count(*) AS n FROM vip_orders WHERE user_id = ? AND created_at >= ?';
// The one statement that decides whether a notification pays the order: of two at once, only one
// changes the row.
const MARK_PAID = `
  UPDATE vip_orders SET status = 'paid', paid_at = ?, trade_no = ?, vip_end = ?
  WHERE id = ? AND status <> 'paid'`;
const EXPIRE = `
  UPDATE vip_orders SET status = 'expired' WHERE status = 'pending' AND expires_at <= ? AND provider = ?`;
const EXPIRE_ONE = `UPDATE vip_orders SET status = 'expired' WHERE id = ? AND status = 'pending'`;
const OVERDUE = `
  SELECT * FROM vip_orders WHERE status = 'pending' AND expires_at <= ? AND provider = ?
  ORDER BY expires_at LIMIT ?`;
// Providers report the refunded total so far; a repeated or older report changes nothing.
const REFUND = `
  UPDATE vip_orders SET refunded_fen = ?, refunded_at = coalesce(refunded_at, ?)
  WHERE id = ? AND refunded_fen < ?`;
const GRANT = 'UPDATE users SET vip_id = ?, vip_etime = ? WHERE id = ?';

export function membershipQueries(sql: Sql) {
  const insertOrder = async (on: Sql, order: NewOrder): Promise<OrderRow> => {
    await on.run(INSERT_ORDER, { status: 'pending', paid_at: null, trade_no: null, vip_end: null, ...order });
    return (await on.get<OrderRow>(BY_NO, [order.order_no]))!;
  };
  const createdSince = async (on: Sql, userId: number, since: number) =>
    (await on.get<{ n: number }>(CREATED_SINCE, [userId, since]))!.n;

  return {
    plans: () => sql.all<PlanRow>(PLANS),
    plan: (id: number) => sql.get<PlanRow>(PLAN, [id]),
    insertPlan: async (row: PlanRow) => void (await sql.run(INSERT_PLAN, { ...row })),
    /** A plan's name, price and place from the console; orders placed before keep their price. */
    setPlan: async (id: number, name: string, priceFen: number, position: number) =>
      (await sql.run(SET_PLAN, [name, priceFen, position, id])).changes === 1,
    insertOrder: (order: NewOrder) => insertOrder(sql, order),
    /** Places an order unless the user placed `max` since `since`; undefined then. */
    placeOrder: (order: NewOrder, since: number, max: number) =>
      withinUserLimit(
        sql,
        order.user_id,
        max,
        (tx) => createdSince(tx, order.user_id, since),
        (tx) => insertOrder(tx, order),
      ),
    orderByNo: (orderNo: string) => sql.get<OrderRow>(BY_NO, [orderNo]),
    paidOrders: (userId: number, offset: number, limit: number) =>
      sql.all<OrderRow>(PAID_OF, [userId, limit, offset]),
    /** True when this call made the order paid (a second one changes nothing). */
    markPaid: async (id: number, paidAt: number, tradeNo: string, vipEnd: string) =>
      (await sql.run(MARK_PAID, [paidAt, tradeNo, vipEnd, id])).changes === 1,
    expirePending: async (now: number, provider: OrderRow['provider']) =>
      (await sql.run(EXPIRE, [now, provider])).changes,
    /** Pending orders of `provider` past their time, oldest first. */
    overdue: (provider: OrderRow['provider'], now: number, limit: number) =>
      sql.all<OrderRow>(OVERDUE, [now, provider, limit]),
    /** True when this call ended the pending order. */
    expireOne: async (id: number) => (await sql.run(EXPIRE_ONE, [id])).changes === 1,
    /** True when this raised the refunded total. */
    recordRefund: async (id: number, refundedFen: number, at: number) =>
      (await sql.run(REFUND, [refundedFen, at, id, refundedFen])).changes === 1,
    grantMembership: async (userId: number, planId: number, end: string) =>
      void (await sql.run(GRANT, [planId, end, userId])),
    /** The member's row; inside a transaction it is held until the end (see `lockedUser`). */
    member: (userId: number) => lockedUser<MemberRow>(sql, 'id, vip_id, vip_etime', userId),
  };
}

export type MembershipQueries = ReturnType<typeof membershipQueries>;
