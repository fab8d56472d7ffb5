import { baseUrl } from '@/config/baseUrl';

// The payment request of the web build opens what the service's order information names: the
// sandbox's or Alipay's cashier in a frame over the app, whose return page tells this window how
// it went; WeChat Pay's H5 page in the whole tab (it cannot be framed), which WeChat Pay sends
// back to the service's return address; or, inside WeChat's browser, WeChat's own payment sheet
// through its JSAPI bridge. Success here only closes the cashier: what the user bought comes from
// the service, which hears from the provider directly or asks it.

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

/** The parameters WeChat's payment sheet takes, as the service signed them. */
export interface JsapiRequest {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** JSAPI order information: the bridge's parameters and the order number, as JSON text. */
export function jsapiRequestOf(orderInfo: unknown): { request: JsapiRequest; orderNo: string } | undefined {
  if (typeof orderInfo !== 'string' || !orderInfo.startsWith('{')) return undefined;
  let info: Record<string, unknown>;
  try {
    info = JSON.parse(orderInfo);
  } catch {
    return undefined;
  }
  const keys = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
  if (!keys.every((key) => typeof info[key] === 'string' && info[key] !== '')) return undefined;
  if (!(info.package as string).startsWith('prepay_id=')) return undefined;
  const request = Object.fromEntries(keys.map((key) => [key, info[key]])) as unknown as JsapiRequest;
  return { request, orderNo: typeof info.out_trade_no === 'string' ? info.out_trade_no : '' };
}

interface WeixinBridge {
  invoke(name: string, params: JsapiRequest, done: (res: { err_msg?: string }) => void): void;
}

const bridge = () => (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
/** WeChat's browser announces its bridge soon after the page loads. */
const BRIDGE_WAIT_MS = 5000;

function weixinBridge(): Promise<WeixinBridge | undefined> {
  const ready = bridge();
  if (ready) return Promise.resolve(ready);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), BRIDGE_WAIT_MS);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        resolve(bridge());
      },
      { once: true },
    );
  });
}

/** Pays inside WeChat through its payment sheet. */
async function payInWechat(jsapi: { request: JsapiRequest; orderNo: string }): Promise<boolean> {
  const weixin = await weixinBridge();
  if (!weixin) return false;
  const paid = await new Promise<boolean>((resolve) =>
    weixin.invoke('getBrandWCPayRequest', jsapi.request, (res) =>
      resolve(res?.err_msg === 'get_brand_wcpay_request:ok'),
    ),
  );
  // The notice may be slower than the buyer: the service asks WeChat Pay about the order now.
  if (paid && jsapi.orderNo !== '') {
    const base = baseUrl || window.location.origin;
    void fetch(`${base}/pay-return/wxpay?out_trade_no=${encodeURIComponent(jsapi.orderNo)}`, {
      redirect: 'manual',
      credentials: 'omit',
    }).catch(() => undefined);
  }
  return paid;
}

let pending: Promise<boolean> | null = null;

/** Asks the user to pay through `provider`; true once the cashier reports a completed payment. */
export function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<boolean> {
  if (pending) return pending;
  const jsapi = provider === 'wxpay' ? jsapiRequestOf(orderInfo) : undefined;
  if (jsapi) {
    pending = payInWechat(jsapi).finally(() => {
      pending = null;
    });
    return pending;
  }
  const address = cashierAddress(orderInfo);
  if (!address) return Promise.resolve(false);
  const own = new Set([window.location.origin, new URL(`${baseUrl || window.location.origin}/`).origin]);
  if (provider === 'wxpay' && !own.has(address.origin)) {
    // WeChat Pay's H5 page: the tab goes there, and comes back to the service's return address.
    window.location.assign(address.toString());
    pending = new Promise<boolean>(() => {});
    // Back from the browser's cache instead of the return address: a new payment may start.
    window.addEventListener('pageshow', () => (pending = null), { once: true });
    return pending;
  }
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
