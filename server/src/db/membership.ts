import type { Db } from './connection.js';

export interface PlanRow {
  id: number;
  position: number;
  name: string;
  years: number;
  price_fen: number;
}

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
}

export type NewOrder = Omit<OrderRow, 'id' | 'paid_at' | 'trade_no' | 'vip_end' | 'status'> &
  Partial<Pick<OrderRow, 'paid_at' | 'trade_no' | 'vip_end' | 'status'>>;

export function membershipQueries(db: Db) {
  const plans = db.prepare<[], PlanRow>('SELECT * FROM vip_plans ORDER BY position, id');
  const plan = db.prepare<[number], PlanRow>('SELECT * FROM vip_plans WHERE id = ?');
  const insertPlan = db.prepare(
    'INSERT INTO vip_plans (id, position, name, years, price_fen) VALUES (@id, @position, @name, @years, @price_fen)',
  );
  const insertOrder = db.prepare(`
    INSERT INTO vip_orders (order_no, user_id, plan_id, plan_name, years, amount_fen, provider, status,
      created_at, expires_at, paid_at, trade_no, vip_end)
    VALUES (@order_no, @user_id, @plan_id, @plan_name, @years, @amount_fen, @provider, @status,
      @created_at, @expires_at, @paid_at, @trade_no, @vip_end)`);
  const byNo = db.prepare<[string], OrderRow>('SELECT * FROM vip_orders WHERE order_no = ?');
  const paidOf = db.prepare<[number, number, number], OrderRow>(
    `SELECT * FROM vip_orders WHERE user_id = ? AND status = 'paid'
     ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const createdSince = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM vip_orders WHERE user_id = ? AND created_at >= ?',
  );
  const markPaid = db.prepare<[number, string, string, number]>(
    `UPDATE vip_orders SET status = 'paid', paid_at = ?, trade_no = ?, vip_end = ?
     WHERE id = ? AND status <> 'paid'`,
  );
  const expire = db.prepare<[number]>(
    `UPDATE vip_orders SET status = 'expired' WHERE status = 'pending' AND expires_at <= ?`,
  );
  const grant = db.prepare<[number, string, number]>(
    'UPDATE users SET vip_id = ?, vip_etime = ? WHERE id = ?',
  );

  return {
    plans: () => plans.all(),
    plan: (id: number) => plan.get(id),
    insertPlan: (row: PlanRow) => void insertPlan.run(row),
    insertOrder(order: NewOrder): OrderRow {
      insertOrder.run({ status: 'pending', paid_at: null, trade_no: null, vip_end: null, ...order });
      return byNo.get(order.order_no)!;
    },
    orderByNo: (orderNo: string) => byNo.get(orderNo),
    paidOrders: (userId: number, offset: number, limit: number) => paidOf.all(userId, limit, offset),
    ordersCreatedSince: (userId: number, since: number) => createdSince.get(userId, since)!.n,
    /** True when this call made the order paid (a second one changes nothing). */
    markPaid: (id: number, paidAt: number, tradeNo: string, vipEnd: string) =>
      markPaid.run(paidAt, tradeNo, vipEnd, id).changes === 1,
    expirePending: (now: number) => expire.run(now).changes,
    grantMembership: (userId: number, planId: number, end: string) => void grant.run(planId, end, userId),
  };
}

export type MembershipQueries = ReturnType<typeof membershipQueries>;
