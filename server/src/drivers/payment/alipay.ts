import type { KeyObject } from 'node:crypto';
import { beijingSecond } from '../../services/beijingTime.js';
import { providerRequest } from '../providerHttp.js';
import {
  type Params,
  privateKeyOf,
  publicKeyOf,
  rsa2Verify,
  signParams,
  verifyNotificationSignature,
} from './rsa2.js';
import {
  fenOf,
  formReply,
  type OrderForPayment,
  type PaymentDriver,
  type PaymentNotice,
  ProviderError,
  yuanText,
} from './types.js';

export interface AlipayKeys {
  appId: string;
  /** The merchant's own id at Alipay (2088...), which every notice names as seller_id. */
  sellerId: string;
  /** The merchant's private key (PEM or bare base64, PKCS#8 or PKCS#1). */
  privateKey: string;
  /** Alipay's public key (PEM or bare base64). */
  alipayPublicKey: string;
  gateway: string;
  /** Where Alipay reaches this service: the notification and the return address live there. */
  publicOrigin: string;
}

export const NOTIFY_PATH = '/notify/alipay';
/** Where a provider sends the browser back; the service asks about the order, then shows the result. */
export const returnPath = (provider: 'alipay' | 'wxpay') => `/pay-return/${provider}`;

/**
 * Alipay's phone-web payment (alipay.trade.wap.pay): the order information is the gateway address
 * with the signed request, which the app opens; Alipay then posts its signed notification to
 * NOTIFY_PATH and sends the browser to the return address. alipay.trade.query answers for an
 * order whose notice has not come.
 */
export class AlipayDriver implements PaymentDriver {
  readonly provider = 'alipay' as const;
  private readonly merchantKey: KeyObject;
  private readonly alipayKey: KeyObject;

  constructor(private readonly keys: AlipayKeys) {
    this.merchantKey = privateKeyOf(keys.privateKey);
    this.alipayKey = publicKeyOf(keys.alipayPublicKey);
  }

  unavailable(): undefined {
    return undefined;
  }

  private common(method: string, now: number): Params {
    return {
      app_id: this.keys.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingSecond(now),
      version: '1.0',
    };
  }

  /** The signed request parameters. */
  request(order: OrderForPayment, now: number): Params {
    const biz = {
      out_trade_no: order.orderNo,
      total_amount: yuanText(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_WAP_WAY',
      time_expire: beijingSecond(order.expiresAt),
    };
    return signParams(
      {
        ...this.common('alipay.trade.wap.pay', now),
        notify_url: `${this.keys.publicOrigin}${NOTIFY_PATH}`,
        return_url: `${this.keys.publicOrigin}${returnPath('alipay')}`,
        biz_content: JSON.stringify(biz),
      },
      this.merchantKey,
    );
  }

  orderInfo(order: OrderForPayment, now: number): string {
    return `${this.keys.gateway}?${new URLSearchParams(this.request(order, now)).toString()}`;
  }

  verify(incoming: { fields: Record<string, string> }): PaymentNotice | undefined {
    const { fields } = incoming;
    if (fields.seller_id !== this.keys.sellerId) return undefined;
    return alipayNotice(fields, this.keys.appId, this.alipayKey);
  }

  acknowledge = formReply;

  async query(orderNo: string, now: number): Promise<PaymentNotice | undefined> {
    const params = signParams(
      { ...this.common('alipay.trade.query', now), biz_content: JSON.stringify({ out_trade_no: orderNo }) },
      this.merchantKey,
    );
    const answer = await providerRequest(this.keys.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    });
    if (answer.status !== 200) throw new ProviderError(`alipay.trade.query answered HTTP ${answer.status}`);
    const response = signedResponse(answer.text, 'alipay_trade_query_response', this.alipayKey);
    if (!response) throw new ProviderError('alipay.trade.query answer not signed by Alipay');
    if (response.code !== '10000') {
      // The buyer has not opened the cashier yet: Alipay knows no such trade.
      if (response.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined;
      throw new ProviderError(`alipay.trade.query refused: ${String(response.sub_code ?? response.code)}`);
    }
    const fields = Object.fromEntries(
      Object.entries(response).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    if (fields.out_trade_no !== orderNo) throw new ProviderError('alipay.trade.query answered another order');
    return noticeOf(fields);
  }
}

/**
 * The JSON object under `name` in a gateway answer, when the answer's `sign` holds over that
 * object's text exactly as sent.
 */
export function signedResponse(
  text: string,
  name: string,
  key: KeyObject,
): Record<string, unknown> | undefined {
  let whole: { sign?: unknown };
  try {
    whole = JSON.parse(text);
  } catch {
    return undefined;
  }
  const raw = rawMember(text, name);
  if (raw === undefined || typeof whole.sign !== 'string' || !rsa2Verify(raw, whole.sign, key))
    return undefined;
  const value = (whole as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** The text of the object member `name` at the top level of a JSON object text. */
function rawMember(text: string, name: string): string | undefined {
  const marker = `"${name}":`;
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  let i = at + marker.length;
  while (text[i] === ' ') i += 1;
  if (text[i] !== '{') return undefined;
  const start = i;
  let depth = 0;
  let inString = false;
  for (; i < text.length; i += 1) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return undefined;
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

function noticeOf(fields: Record<string, string>): PaymentNotice | undefined {
  const amountFen = fenOf(fields.total_amount);
  if (amountFen === undefined || !fields.out_trade_no || !fields.trade_no) return undefined;
  const refundFen = fenOf(fields.refund_fee);
  return {
    orderNo: fields.out_trade_no,
    amountFen,
    tradeNo: fields.trade_no,
    paid: PAID_STATES.has(fields.trade_status ?? ''),
    closed: fields.trade_status === 'TRADE_CLOSED',
    ...(refundFen ? { refundedFen: refundFen } : {}),
  };
}

/** The content of an Alipay-form notification signed with `key` for merchant `appId`. */
export function alipayNotice(
  fields: Record<string, string>,
  appId: string,
  key: KeyObject,
): PaymentNotice | undefined {
  if (!verifyNotificationSignature(fields, key)) return undefined;
  if (fields.app_id !== appId) return undefined;
  return noticeOf(fields);
}
