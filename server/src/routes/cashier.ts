/*
 * Serves a checkout page for an existing order and turns the user's choice into a redirect. GET
 * shows either the payable order or a closed notice; POST looks the order up afresh, so nothing is
 * remembered between the two requests. Paying does not touch the order here: a notification is
 * injected into the same app, and its answer alone decides between the success and fail results.
 * All pages share one shell coloured by provider, and the routes exist only when the payments
 * object has a sandbox.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { OrderRow } from '../db/membership.js';
import type { PayProvider } from '../drivers/payment/index.js';
import { yuanText } from '../drivers/payment/types.js';
import { escapeHtml } from '../http/html.js';
import { type PayResult, returnPage } from './payReturn.js';

// The sandbox cashier: plays the provider's part for an order the service placed. Paying here
// sends the same signed notification a provider would, to the same path, and only that grants
// anything; the browser is then sent to the return page, which tells the app how it went.

export const SANDBOX_MERCHANT = 'Brelkon 会员服务（沙盒商户）';

/**
 * Titles and colours go into the HTML and CSS unescaped, so they must stay fixed text. The Record
 * type makes the compiler demand an entry for each provider.
 */
const PROVIDERS: Record<PayProvider, { title: string; colour: string }> = {
  wxpay: { title: '微信支付', colour: '#07c160' },
  alipay: { title: '支付宝', colour: '#1677ff' },
};

type Fields = Record<string, unknown>;
/**
 * Request fields are untyped: a missing body, a missing key or a repeated parameter parsed as an
 * array all come out as ''.
 */
const field = (fields: Fields | undefined, key: string) =>
  typeof fields?.[key] === 'string' ? (fields[key] as string) : '';

/**
 * Names the providers by hand, so a new one has to be added here as well; the compiler does not
 * point it out.
 */
const isProvider = (value: string): value is PayProvider => value === 'wxpay' || value === 'alipay';

export type CashierResult = PayResult;

export const returnAddress = returnPage;

const style = (colour: string) => `
*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#191919}
main{max-width:420px;margin:0 auto;min-height:100vh;background:#fff;padding:36px 24px 32px}
.brand{margin:0 auto 12px;width:56px;height:56px;border-radius:14px;background:${colour};color:#fff;display:flex;align-items:center;justify-content:center;font-size:24px;font-weight:600}
h1{margin:0;text-align:center;font-size:19px;font-weight:600}
.amount{margin:20px 0 4px;text-align:center;font-size:36px;font-weight:600}
.amount small{font-size:20px;margin-right:2px}
dl{margin:24px 0 0;border-top:1px solid #eee}
dl div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #eee}
dt{color:#888}dd{margin:0;text-align:right}
.note{margin:16px 0 0;color:#999;font-size:12px;text-align:center}
.actions{margin-top:28px;display:flex;flex-direction:column;gap:12px}
button{width:100%;padding:12px;border:0;border-radius:8px;font:inherit;font-size:17px;font-weight:500;cursor:pointer}
.pay{background:${colour};color:#fff}
.cancel{background:#f2f2f2;color:#333}
a{display:block;text-align:center;color:${colour};margin-top:24px}
`;

/**
 * Inserts body as it is, so callers escape what they put into it.
 */
function page(provider: PayProvider, body: string): string {
  const { title, colour } = PROVIDERS[provider];
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}收银台</title><style>${style(colour)}</style></head>
<body><main>
<div class="brand" aria-hidden="true">${title.slice(0, 1)}</div>
<h1>${title}收银台</h1>
${body}
</main></body></html>`;
}

/**
 * The form carries only the provider and order number, not the amount, which the POST reads from
 * the stored order again. Both buttons are named decision, and the browser sends just the one
 * pressed. The absolute action path requires these routes to be mounted under /sandbox/pay.
 */
function cashierPage(provider: PayProvider, order: OrderRow): string {
  return page(
    provider,
    `<p class="amount"><small>¥</small>${yuanText(order.amount_fen)}</p>
<dl>
<div><dt>商户</dt><dd>${escapeHtml(SANDBOX_MERCHANT)}</dd></div>
<div><dt>商品</dt><dd>${escapeHtml(order.plan_name)}</dd></div>
<div><dt>订单号</dt><dd>${escapeHtml(order.order_no)}</dd></div>
</dl>
<form method="post" action="/sandbox/pay/cashier">
<input type="hidden" name="provider" value="${provider}">
<input type="hidden" name="out_trade_no" value="${escapeHtml(order.order_no)}">
<div class="actions">
<button type="submit" name="decision" value="pay" class="pay">确认支付</button>
<button type="submit" name="decision" value="cancel" class="cancel">取消</button>
</div>
</form>
<p class="note">沙盒环境：不会产生真实扣款</p>`,
  );
}

/**
 * Offers no form, so a closed order can only be left through the link.
 */
function closedPage(provider: PayProvider, order: OrderRow, text: string): string {
  return page(
    provider,
    `<p class="note" role="alert">${escapeHtml(text)}</p>
<a href="${escapeHtml(returnAddress(order.order_no, 'fail'))}">返回</a>`,
  );
}

/**
 * Sent as plain text, so the message needs no HTML escaping.
 */
function badRequest(reply: FastifyReply, text: string) {
  return reply.code(400).type('text/plain; charset=utf-8').send(text);
}

export async function cashierRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, payments, settings } = app.ctx;
  const sandbox = payments.sandbox;
  if (!sandbox) return;

  const ancestors = ["'self'", ...settings.appOrigins].join(' ');
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.raw.removeHeader('X-Frame-Options'); // the app shows the cashier in a frame
    // form-action and frame-ancestors do not fall back to default-src, so each is spelled out; the
    // inline style element needs 'unsafe-inline'.
    reply.header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors ${ancestors}`,
    );
  });

  /** The order the cashier was opened for, if it is one of this provider's. */
  const orderOf = async (fields: Fields | undefined) => {
    const provider = field(fields, 'provider');
    if (!isProvider(provider)) return undefined;
    const order = await queries.membership.orderByNo(field(fields, 'out_trade_no'));
    // An order of the other provider is treated like an unknown one: an alipay order opened with
    // provider=wxpay gets the same 400.
    return order && order.provider === provider ? { provider, order } : undefined;
  };

  // Paid is tested first, so a paid order past its deadline still reads as paid. The deadline
  // itself counts as expired: with expires_at 1000, the order is open at 999 and closed at 1000,
  // even if its status has not been updated.
  const closedText = (order: OrderRow) =>
    order.status === 'paid'
      ? '该订单已支付'
      : order.status === 'expired' || order.expires_at <= now()
        ? '订单已过期，请重新下单'
        : undefined;

  app.get('/cashier', async (request, reply) => {
    const found = await orderOf(request.query as Fields);
    if (!found) return badRequest(reply, '订单不存在');
    const closed = closedText(found.order);
    const html = closed
      ? closedPage(found.provider, found.order, closed)
      : cashierPage(found.provider, found.order);
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.post('/cashier', async (request, reply) => {
    const form = request.body as Fields | undefined;
    const found = await orderOf(form);
    if (!found) return badRequest(reply, '订单不存在');
    const { provider, order } = found;
    const decision = field(form, 'decision');
    // Cancelling comes before the closed check, so it also works on an expired order, and it
    // leaves the order unchanged. The 303 makes the browser follow with a GET.
    if (decision === 'cancel') return reply.redirect(returnAddress(order.order_no, 'cancel'), 303);
    if (decision !== 'pay') return badRequest(reply, '请选择确认支付或取消');
    // Checked again because the order may have been paid or have expired while the page was open.
    const closed = closedText(order);
    if (closed) return reply.type('text/html; charset=utf-8').send(closedPage(provider, order, closed));
    const notification = sandbox.notification(provider, order.order_no, order.amount_fen, now());
    // Runs the request through the app's own routing in-process, without a network connection. It
    // is awaited, so the notification has been answered before the browser is redirected.
    const delivered = await app.inject({
      method: 'POST',
      url: `/notify/${provider}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notification).toString(),
    });
    // Both the status and the exact body count: a 200 with any other text is reported as fail.
    const result: CashierResult =
      delivered.statusCode === 200 && delivered.body === 'success' ? 'success' : 'fail';
    return reply.redirect(returnAddress(order.order_no, result), 303);
  });
}
