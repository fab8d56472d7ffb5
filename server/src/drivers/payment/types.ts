// One interface for every way of taking a payment. A driver turns an order the service has priced
// into what the app's payment request needs, and tells a genuine provider notification from any
// other request. What a verified notification does (the order, the amount, the membership) is
// decided in one place for all of them: services/membership.ts.

export type PayProvider = 'wxpay' | 'alipay';

export interface OrderForPayment {
  orderNo: string;
  /** In fen. */
  amountFen: number;
  /** What the cashier shows: the plan's name. */
  subject: string;
  /** Epoch ms after which the order can no longer be paid. */
  expiresAt: number;
}

/** What a notification says once its signature holds. */
export interface PaymentNotice {
  orderNo: string;
  /** In fen, as the provider took it. */
  amountFen: number;
  /** The provider's own number of the payment. */
  tradeNo: string;
  /** false: the provider reports something else than a completed payment (closed, waiting, ...). */
  paid: boolean;
}

export interface PaymentDriver {
  readonly provider: PayProvider;
  /** Whether orders can be paid this way now; a refusal text otherwise. */
  unavailable(): string | undefined;
  /** The order information handed to the app's payment request, unchanged. */
  orderInfo(order: OrderForPayment, now: number): string;
  /** The notification's content, or undefined when it is not the provider's (signature, merchant). */
  verify(fields: Record<string, string>): PaymentNotice | undefined;
  /** The reply body the provider expects. */
  acknowledge(accepted: boolean): string;
}

export const MSG_PAY_UNAVAILABLE = '该支付方式暂未开通，请选择其他支付方式';

/** "365.00" from 36500 fen. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** Fen from a provider's amount text ("365.00", "365", "0.5"); undefined when malformed. */
export function fenOf(text: string | undefined): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}
