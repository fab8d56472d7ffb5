import type { FastifyInstance } from 'fastify';
import { type WindowRule, windowLimit } from '../db/limits.js';
import type { PayProvider } from '../drivers/payment/index.js';
import { ProviderError } from '../drivers/payment/types.js';
import { reconcile } from '../services/membership.js';
import { clientOf } from './guards.js';
import { withQuery } from './redirects.js';

// Where a provider sends the buyer's browser once the payment is over. The notice may not have
// come yet (or be lost), so the service asks the provider about the order itself, settles it as it
// would a notice, and then shows the app's return page with what is true now.

/** The app's page that tells the app window how the payment went. */
export const RETURN_PAGE = '/pay-return.html';

export type PayResult = 'success' | 'cancel' | 'fail';

export const returnPage = (orderNo: string, result: PayResult) =>
  withQuery(RETURN_PAGE, [
    ['out_trade_no', orderNo],
    ['result', result],
  ]);

const MINUTE_MS = 60 * 1000;
/** Queries to a provider per order and per client: a reload or two, not a flood. */
export const RETURN_QUERIES_PER_ORDER: WindowRule = { max: 6, windowMs: 10 * MINUTE_MS };
export const RETURN_QUERIES_PER_CLIENT: WindowRule = { max: 30, windowMs: 10 * MINUTE_MS };

const isProvider = (value: string): value is PayProvider => value === 'wxpay' || value === 'alipay';

export async function payReturnRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql, now, payments } = app.ctx;
  const perOrder = windowLimit(sql, 'pay-return-order', RETURN_QUERIES_PER_ORDER);
  const perClient = windowLimit(sql, 'pay-return-client', RETURN_QUERIES_PER_CLIENT);

  app.get('/pay-return/:provider', async (request, reply) => {
    const { provider } = request.params as { provider: string };
    const raw = (request.query as Record<string, unknown>).out_trade_no;
    const orderNo = typeof raw === 'string' && raw.length <= 64 ? raw : '';
    reply.header('Cache-Control', 'no-store');
    if (!isProvider(provider)) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    let order = orderNo === '' ? undefined : await queries.membership.orderByNo(orderNo);
    if (!order || order.provider !== provider) return reply.redirect(returnPage(orderNo, 'fail'), 303);
    const at = now();
    if (
      order.status !== 'paid' &&
      (await perOrder.take(order.order_no, at)) &&
      (await perClient.take(clientOf(request), at))
    ) {
      try {
        order = await reconcile(queries, payments.drivers[provider], order, at);
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err;
        request.log.warn({ provider, reason: err.message }, 'order not reconciled on return');
      }
    }
    return reply.redirect(returnPage(order.order_no, order.status === 'paid' ? 'success' : 'fail'), 303);
  });
}
