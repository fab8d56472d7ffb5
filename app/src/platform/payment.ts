import { baseUrl } from '@/config/baseUrl';

// The payment request of the web build: the cashier the service names in the order information
// opens in a frame over the app, and the return page it ends on tells this window how it went.
// Success here only closes the cashier: what the user bought comes from the service, which the
// provider informs directly.

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PayMessage {
  type: 'brelkon-pay';
  orderNo: string;
  result: 'success' | 'cancel' | 'fail';
}

const isPayMessage = (data: unknown): data is PayMessage =>
  !!data && typeof data === 'object' && (data as PayMessage).type === 'brelkon-pay';

/** The cashier address of an order information text: a path of the service or an http(s) address. */
export function cashierAddress(orderInfo: unknown, base = baseUrl): URL | undefined {
  if (typeof orderInfo !== 'string' || orderInfo.trim() === '') return undefined;
  try {
    const url = new URL(orderInfo, `${base || window.location.origin}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The order number a cashier address carries, directly or inside Alipay's request. */
export function orderNumberOf(address: URL): string {
  const direct = address.searchParams.get('out_trade_no');
  if (direct) return direct;
  try {
    const biz = JSON.parse(address.searchParams.get('biz_content') ?? '') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
  } catch {
    return '';
  }
}

let pending: Promise<boolean> | null = null;

/** Asks the user to pay through `provider`; true once the cashier reports a completed payment. */
export function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<boolean> {
  const address = cashierAddress(orderInfo);
  if (!address) return Promise.resolve(false);
  if (pending) return pending;
  const orderNo = orderNumberOf(address);
  const origins = new Set([window.location.origin, new URL(`${baseUrl || window.location.origin}/`).origin]);

  pending = new Promise<boolean>((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'auth-layer pay-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', provider === 'wxpay' ? '微信支付' : '支付宝支付');
    const frame = document.createElement('iframe');
    frame.src = address.toString();
    frame.title = provider === 'wxpay' ? '微信支付' : '支付宝支付';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'auth-layer__close';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '×';
    layer.append(frame, close);
    document.body.appendChild(layer);

    const finish = (paid: boolean): void => {
      window.removeEventListener('message', onMessage);
      layer.remove();
      pending = null;
      resolve(paid);
    };
    const onMessage = (event: MessageEvent): void => {
      // Only our own return page, for this very order, may end it.
      if (!origins.has(event.origin) || !isPayMessage(event.data)) return;
      if (orderNo !== '' && event.data.orderNo !== orderNo) return;
      finish(event.data.result === 'success');
    };
    window.addEventListener('message', onMessage);
    close.addEventListener('click', () => finish(false));
  });
  return pending;
}
