import type { PaySetting } from '../../settings.js';
import { AlipayDriver } from './alipay.js';
import { SandboxPayments } from './sandbox.js';
import { formReply, MSG_PAY_UNAVAILABLE, type PaymentDriver, type PayProvider } from './types.js';
import { WechatPayDriver } from './wechatPay.js';

export type { PaymentDriver, PayProvider } from './types.js';

export interface Payments {
  drivers: Record<PayProvider, PaymentDriver>;
  /** Present when the sandbox cashier takes the payments. */
  sandbox?: SandboxPayments;
}

/** A provider the deployment did not connect: its orders are refused, its notices too. */
export function refusedProvider(provider: PayProvider): PaymentDriver {
  return {
    provider,
    unavailable: () => MSG_PAY_UNAVAILABLE,
    orderInfo: () => {
      throw new Error(`${provider} is not connected`);
    },
    verify: () => undefined,
    acknowledge: (refusal) =>
      provider === 'wxpay' && refusal
        ? {
            status: refusal.status,
            type: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'FAIL', message: refusal.message }),
          }
        : formReply(refusal),
  };
}

/** The drivers BRELKON_PAY names; `sandboxServed`: the sandbox pages are on. */
export function paymentsFromSetting(setting: PaySetting, sandboxServed: boolean): Payments {
  if (setting.kind === 'live') {
    return {
      drivers: {
        alipay: setting.alipay ? new AlipayDriver(setting.alipay) : refusedProvider('alipay'),
        wxpay: setting.wxpay ? new WechatPayDriver(setting.wxpay) : refusedProvider('wxpay'),
      },
    };
  }
  const sandbox = new SandboxPayments(sandboxServed);
  return { drivers: { alipay: sandbox.driver('alipay'), wxpay: sandbox.driver('wxpay') }, sandbox };
}
