import type { FastifyInstance } from 'fastify';
import { yuanText } from '../../drivers/payment/types.js';
import { ok } from '../../http/envelope.js';
import { ORDERS_PAGE } from '../../pages/staff.js';
import { beijingMinute } from '../../services/beijingTime.js';
import { requireStaff, staffPageHeaders, staffSignedIn } from './session.js';

const LISTED = 200;
const STATUS_TEXTS = { pending: '待支付', paid: '已支付', expired: '已关闭' } as const;

/** The latest membership orders, refunds included, for support staff under /staff. */
export async function orderStaffRoutes(app: FastifyInstance): Promise<void> {
  const { queries } = app.ctx;

  app.get('/orders', async (request, reply) => {
    if (!(await staffSignedIn(request))) return reply.redirect('/staff/', 303);
    return staffPageHeaders(reply, true).type('text/html; charset=utf-8').send(ORDERS_PAGE);
  });

  app.get('/api/orders', { preHandler: requireStaff }, async () =>
    ok(
      (await queries.membership.recentOrders(LISTED)).map((order) => ({
        orderNo: order.order_no,
        phone: order.userphone ?? '',
        plan: order.plan_name,
        amount: yuanText(order.amount_fen),
        provider: order.provider,
        status: STATUS_TEXTS[order.status],
        created: beijingMinute(order.created_at),
        paid: order.paid_at === null ? '' : beijingMinute(order.paid_at),
        tradeNo: order.trade_no ?? '',
        refunded: order.refunded_fen > 0 ? yuanText(order.refunded_fen) : '',
        refundedAt: order.refunded_at === null ? '' : beijingMinute(order.refunded_at),
      })),
    ),
  );
}
