import { generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { beijingSecond } from '../../services/beijingTime.js';
import { alipayNotice } from './alipay.js';
import { type Params, signParams } from './rsa2.js';
import { formReply, MSG_PAY_UNAVAILABLE, type PaymentDriver, type PayProvider, yuanText } from './types.js';

export const CASHIER_PATH = '/sandbox/pay/cashier';

/**
 * The service's own stand-in for both providers. Its cashier page plays the provider's part and
 * confirms a payment the way a provider does: a notification signed with a key of its own (made at
 * start, never stored), posted to the same notification path and verified like any other.
 */
export class SandboxPayments {
  private keys: { privateKey: KeyObject; publicKey: KeyObject } | undefined;

  constructor(private readonly served: boolean) {}

  private keyPair() {
    this.keys ??= generateKeyPairSync('rsa', { modulusLength: 2048 });
    return this.keys;
  }

  /** The merchant id the sandbox signs as, per provider. */
  static appId(provider: PayProvider): string {
    return `sandbox-${provider}`;
  }

  driver(provider: PayProvider): PaymentDriver {
    return {
      provider,
      unavailable: () => (this.served ? undefined : MSG_PAY_UNAVAILABLE),
      orderInfo: (order) =>
        `${CASHIER_PATH}?${new URLSearchParams({ provider, out_trade_no: order.orderNo }).toString()}`,
      // Both sandbox providers speak Alipay's form notification, signed with the sandbox's key.
      verify: ({ fields }) => alipayNotice(fields, SandboxPayments.appId(provider), this.keyPair().publicKey),
      acknowledge: formReply,
    };
  }

  /** The signed notification of a completed payment, as the cashier sends it. */
  notification(provider: PayProvider, orderNo: string, amountFen: number, now: number): Params {
    const signed = signParams(
      {
        app_id: SandboxPayments.appId(provider),
        notify_time: beijingSecond(now),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        out_trade_no: orderNo,
        trade_no: `SBX${now}${randomBytes(4).toString('hex')}`,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuanText(amountFen),
        charset: 'utf-8',
        version: '1.0',
      },
      this.keyPair().privateKey,
    );
    // A notification's signature leaves sign_type out.
    return { ...signed, sign_type: 'RSA2' };
  }
}
