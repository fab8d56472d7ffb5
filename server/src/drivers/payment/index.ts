import type { PaySetting } from '../../settings.js';
import { AlipayDriver } from './alipay.js';
import { SandboxPayments } from './sandbox.js';
import type { PaymentDriver, PayProvider } from './types.js';
import { WechatPaySeam } from './wechatPay.js';

export type { PaymentDriver, PayProvider } from './types.js';

export interface Payments {
  drivers: Record<PayProvider, PaymentDriver>;
  /** Present when the sandbox cashier takes the payments. */
  sandbox?: SandboxPayments;
}

/** The drivers BRELKON_PAY names; `sandboxServed`: the sandbox pages are on. */
export function paymentsFromSetting(setting: PaySetting, sandboxServed: boolean): Payments {
  if (setting.kind === 'alipay') {
    return { drivers: { alipay: new AlipayDriver(setting), wxpay: new WechatPaySeam() } };
  }
  const sandbox = new SandboxPayments(sandboxServed);
  return { drivers: { alipay: sandbox.driver('alipay'), wxpay: sandbox.driver('wxpay') }, sandbox };
}
