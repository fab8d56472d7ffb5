import type { Sql } from './sql.js';

/** A membership order with its buyer's number, as the console lists it. */
export interface ConsoleOrderRow {
  order_no: string;
  user_id: number;
  userphone: string | null;
  plan_name: string;
  years: number;
  amount_fen: number;
  provider: string;
  status: string;
  created_at: number;
  paid_at: number | null;
  trade_no: string | null;
  refunded_fen: number;
  refunded_at: number | null;
}

export interface OrderFilter {
  /** pending, paid, expired, or refunded (paid, with a refund recorded). */
  state?: string;
  from?: number;
  to?: number;
}

// Cast, so that PostgreSQL knows the types of parameters that may be null.
const FROM = 'CAST(@from AS BIGINT)';
const TO = 'CAST(@to AS BIGINT)';
const STATE = 'CAST(@state AS TEXT)';
const WHERE = `WHERE (${FROM} IS NULL OR o.created_at >= ${FROM}) AND (${TO} IS NULL OR o.created_at < ${TO})
  AND (${STATE} IS NULL
    OR (${STATE} = 'refunded' AND o.refunded_fen > 0)
    OR (${STATE} <> 'refunded' AND o.status = ${STATE} AND o.refunded_fen = 0))`;
const PAGE = `SELECT o.order_no, o.user_id, u.userphone, o.plan_name, o.years, o.amount_fen, o.provider, o.status,
    o.created_at, o.paid_at, o.trade_no, o.refunded_fen, o.refunded_at
  FROM vip_orders o LEFT JOIN users u ON u.id = o.user_id ${WHERE}
  ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`;
const COUNT = `SELECT count(*) AS n FROM vip_orders o ${WHERE}`;

const params = (f: OrderFilter) => ({ state: f.state ?? null, from: f.from ?? null, to: f.to ?? null });

/** Orders for the console: a page, a count, and every one of a filter for the spreadsheet. */
export function consoleOrderQueries(sql: Sql) {
  return {
    page: (filter: OrderFilter, limit: number, offset: number) =>
      sql.all<ConsoleOrderRow>(PAGE, { ...params(filter), limit, offset }),
    count: async (filter: OrderFilter) =>
      Number((await sql.get<{ n: number }>(COUNT, params(filter)))?.n ?? 0),
  };
}
