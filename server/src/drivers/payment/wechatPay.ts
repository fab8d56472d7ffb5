import { MSG_PAY_UNAVAILABLE, type PaymentDriver } from './types.js';

/**
 * WeChat Pay outside the sandbox: not connected yet. A real driver places a unified order (H5 or
 * JSAPI) with the merchant's API v3 key and certificate, answers the payment address (or the
 * JSAPI parameters) as the order information, and verifies the platform-certificate signature of
 * the notification and decrypts its resource before answering a PaymentNotice. Until then orders
 * are refused here, so that nothing is charged that the service could not confirm.
 */
export class WechatPaySeam implements PaymentDriver {
  readonly provider = 'wxpay' as const;

  unavailable(): string {
    return MSG_PAY_UNAVAILABLE;
  }

  orderInfo(): string {
    throw new Error('WeChat Pay is not connected');
  }

  verify(): undefined {
    return undefined;
  }

  acknowledge(accepted: boolean): string {
    return JSON.stringify(accepted ? { code: 'SUCCESS' } : { code: 'FAIL', message: 'refused' });
  }
}
