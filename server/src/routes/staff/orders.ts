/*
 * Shows membership orders to staff, page by page or as a spreadsheet. Both calls build their
 * filter with `filterOf` and shape each row with `orderOf`, so the list and the export agree on
 * dates, states and amounts. No order is changed here. The export reads in batches, builds the
 * workbook in memory, and is audited before the file is sent.
 */
import type { ConsoleOrder } from '@brelkon/protocol/console';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import type { ConsoleOrderRow, OrderFilter } from '../../db/consoleOrders.js';
import { refuse } from '../../http/envelope.js';
import { beijingDayStart, beijingMinute } from '../../services/beijingTime.js';
import { consoleRoute } from './guard.js';

const PAGE_ROWS = 30;
const EXPORT_BATCH = 1000;
/** More than a spreadsheet is read comfortably; a narrower filter gives the rest. */
const EXPORT_MAX = 100_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A provider or state not named in these tables is shown by its raw code.
 */
const PROVIDERS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };
const STATES: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  expired: '已过期',
  refunded: '已退款',
};
/**
 * Amounts are stored in fen, a hundredth of a yuan: 12345 becomes `123.45`.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

function orderOf(row: ConsoleOrderRow): ConsoleOrder {
  // Any refunded amount, even a partial one, outranks the stored status.
  const state = row.refunded_fen > 0 ? 'refunded' : row.status;
  // What the provider told us: its trade number, the payment and any refund it reported.
  const notices = [
    row.trade_no ? `交易号 ${row.trade_no}` : '',
    row.paid_at ? `${beijingMinute(row.paid_at)} 支付成功` : '',
    row.refunded_at ? `${beijingMinute(row.refunded_at)} 退款 ${yuan(row.refunded_fen)} 元` : '',
  ].filter(Boolean);
  return {
    orderNo: row.order_no,
    userId: row.user_id,
    phone: row.userphone ?? '',
    plan: `${row.plan_name}（${row.years}年）`,
    provider: PROVIDERS[row.provider] ?? row.provider,
    state: STATES[state] ?? state,
    amountYuan: yuan(row.amount_fen),
    refundedYuan: yuan(row.refunded_fen),
    createdAt: beijingMinute(row.created_at),
    paidAt: row.paid_at ? beijingMinute(row.paid_at) : '',
    notices: notices.join('；'),
  };
}

/** Dates are Beijing days: from the start of `from` to the end of `to`. */
function filterOf(input: { state?: string; from?: string; to?: string }): OrderFilter {
  // Noon at +08:00 lies well inside the Beijing day, and `beijingDayStart` takes it back to that
  // day's start.
  const day = (text: string) => beijingDayStart(Date.parse(`${text}T12:00:00+08:00`));
  const from = input.from ? day(input.from) : undefined;
  // The end is moved one day on, so the same day in both fields covers 24 hours.
  const to = input.to ? day(input.to) + DAY_MS : undefined;
  // Has to come before the order test: a comparison with NaN is false, so an unreadable date would
  // pass it.
  if ((from !== undefined && Number.isNaN(from)) || (to !== undefined && Number.isNaN(to)))
    refuse('日期格式不正确');
  if (from !== undefined && to !== undefined && from >= to) refuse('开始日期不能晚于结束日期');
  return { state: input.state, from, to };
}

/**
 * Field, heading and width. The field names double as the sheet's column keys, by which `addRow`
 * places an order's values.
 */
const COLUMNS: [keyof ConsoleOrder, string, number][] = [
  ['orderNo', '订单号', 30],
  ['userId', '用户ID', 10],
  ['phone', '手机号', 14],
  ['plan', '套餐', 18],
  ['provider', '支付方式', 10],
  ['state', '状态', 8],
  ['amountYuan', '金额（元）', 12],
  ['refundedYuan', '退款（元）', 12],
  ['createdAt', '下单时间', 18],
  ['paidAt', '支付时间', 18],
  ['notices', '支付平台通知', 60],
];

/** Membership orders, read only: support and administrators. */
export async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;
  const orders = queries.consoleOrders;

  consoleRoute(app, 'orders', async ({ input }) => {
    const filter = filterOf(input);
    const page = input.page ?? 1;
    const [rows, total] = await Promise.all([
      orders.page(filter, PAGE_ROWS, (page - 1) * PAGE_ROWS),
      orders.count(filter),
    ]);
    return { list: rows.map(orderOf), total };
  });

  consoleRoute(app, 'exportOrders', async ({ input, reply, audit }) => {
    const filter = filterOf(input);
    // Counted before any row is read; exactly 100,000 orders still pass.
    if ((await orders.count(filter)) > EXPORT_MAX) refuse(`订单超过${EXPORT_MAX}条，请缩小日期范围`);
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('订单');
    // Must be set before rows are added, since object rows are placed by these keys.
    sheet.columns = COLUMNS.map(([key, header, width]) => ({ key, header, width }));
    sheet.getRow(1).font = { bold: true };
    let written = 0;
    for (let offset = 0; ; offset += EXPORT_BATCH) {
      const rows = await orders.page(filter, EXPORT_BATCH, offset);
      for (const row of rows) sheet.addRow(orderOf(row));
      written += rows.length;
      // A short batch is the last: 2,500 orders are read as 1000, 1000 and 500. With exactly
      // 2,000, a third, empty read ends the loop.
      if (rows.length < EXPORT_BATCH) break;
    }
    const file = Buffer.from(await book.xlsx.writeBuffer());
    // Logs the filter together with the number of rows really written, not the earlier count.
    await audit({ action: 'orders.export', target: 'orders', after: { ...input, rows: written } });
    const name = `orders-${beijingMinute(now()).slice(0, 10)}.xlsx`;
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(file);
  });
}
