import type { KeyObject } from 'node:crypto';
import { beijingSecond } from '../../services/beijingTime.js';
import { type Params, privateKeyOf, publicKeyOf, signParams, verifyNotificationSignature } from './rsa2.js';
import { fenOf, type OrderForPayment, type PaymentDriver, type PaymentNotice, yuanText } from './types.js';

export interface AlipayKeys {
  appId: string;
  /** The merchant's private key (PEM or bare base64). */
  privateKey: string;
  /** Alipay's public key (PEM or bare base64). */
  alipayPublicKey: string;
  gateway: string;
  /** Where Alipay reaches this service: the notification and the return page live there. */
  publicOrigin: string;
}

export const NOTIFY_PATH = '/notify/alipay';
export const RETURN_PATH = '/pay-return.html';

/**
 * Alipay's phone-web payment (alipay.trade.wap.pay): the order information is the gateway address
 * with the signed request, which the app opens; Alipay then posts its signed notification to
 * NOTIFY_PATH and sends the browser to the return page.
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
        app_id: this.keys.appId,
        method: 'alipay.trade.wap.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: beijingSecond(now),
        version: '1.0',
        notify_url: `${this.keys.publicOrigin}${NOTIFY_PATH}`,
        return_url: `${this.keys.publicOrigin}${RETURN_PATH}`,
        biz_content: JSON.stringify(biz),
      },
      this.merchantKey,
    );
  }

  orderInfo(order: OrderForPayment, now: number): string {
    return `${this.keys.gateway}?${new URLSearchParams(this.request(order, now)).toString()}`;
  }

  verify(fields: Record<string, string>): PaymentNotice | undefined {
    return alipayNotice(fields, this.keys.appId, this.alipayKey);
  }

  acknowledge(accepted: boolean): string {
    return accepted ? 'success' : 'failure';
  }
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** The content of an Alipay-form notification signed with `key` for merchant `appId`. */
export function alipayNotice(
  fields: Record<string, string>,
  appId: string,
  key: KeyObject,
): PaymentNotice | undefined {
  if (!verifyNotificationSignature(fields, key)) return undefined;
  if (fields.app_id !== appId) return undefined;
  const amountFen = fenOf(fields.total_amount);
  if (amountFen === undefined || !fields.out_trade_no || !fields.trade_no) return undefined;
  return {
    orderNo: fields.out_trade_no,
    amountFen,
    tradeNo: fields.trade_no,
    paid: PAID_STATES.has(fields.trade_status ?? ''),
  };
}
