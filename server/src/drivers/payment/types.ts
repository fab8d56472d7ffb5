// One interface for every way of taking a payment. A driver turns an order the service has priced
// into what the app's payment request needs, tells a genuine provider notification from any other
// request, and, where the provider offers it, asks the provider about an order itself. What a
// verified notice does (the order, the amount, the membership) is decided in one place for all of
// them: services/membership.ts.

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

/** Who pays, as far as a provider needs to know. */
export interface Payer {
  /** The client's address, as this service sees it. */
  clientIp: string;
  /** The request came from WeChat's own browser. */
  inWechat: boolean;
  /** The user's openid, when the account signed in through WeChat. */
  openid: string | null;
}

/** What a notification or a query says once its signature holds. */
export interface PaymentNotice {
  orderNo: string;
  /** In fen, as the provider took it. */
  amountFen: number;
  /** The provider's own number of the payment. */
  tradeNo: string;
  /** false: the provider reports something else than a completed payment (closed, waiting, ...). */
  paid: boolean;
  /** The provider closed the trade (unpaid in time, or wholly refunded after payment). */
  closed?: boolean;
  /** In fen: how much of the payment has been refunded so far. */
  refundedFen?: number;
}

/** A provider's notification as it arrived. */
export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>;
  /** Form fields (Alipay's form posts). */
  fields: Record<string, string>;
  /** The body exactly as sent (WeChat Pay signs the raw JSON text). */
  raw: string;
}

/** The answer the provider reads: it retries what was not taken. */
export interface NoticeReply {
  status: number;
  type: string;
  body: string;
}

export interface PaymentDriver {
  readonly provider: PayProvider;
  /** Whether this payer can pay this way now; a refusal text otherwise. */
  unavailable(payer?: Payer): string | undefined;
  /** The order information handed to the app's payment request, unchanged. */
  orderInfo(order: OrderForPayment, now: number, payer: Payer): string | Promise<string>;
  /** The notification's content, or undefined when it is not the provider's (signature, merchant, age). */
  verify(incoming: IncomingNotice, now: number): PaymentNotice | undefined;
  /** The reply the provider expects; `refusal` says why a notice was not taken. */
  acknowledge(refusal?: { status: number; message: string }): NoticeReply;
  /** The provider's own, verified word on an order; undefined when it does not know the order. */
  query?(orderNo: string, now: number): Promise<PaymentNotice | undefined>;
  /** Closes an unpaid order at the provider, so that it can no longer be paid there. */
  close?(orderNo: string, now: number): Promise<void>;
}

/** The provider could not be reached or answered in a way that cannot be believed. */
export class ProviderError extends Error {
  override name = 'ProviderError';
}

export const MSG_PAY_UNAVAILABLE = '该支付方式暂未开通，请选择其他支付方式';
export const MSG_PAY_FAILED = '下单失败，请稍后再试';

/** "365.00" from 36500 fen. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** Fen from a provider's amount text ("365.00", "365", "0.5"); undefined when malformed. */
export function fenOf(text: string | undefined): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** The form reply of Alipay and of the sandbox cashier, which speaks like it. */
export const formReply = (refusal?: unknown): NoticeReply => ({
  status: 200,
  type: 'text/plain; charset=utf-8',
  body: refusal ? 'failure' : 'success',
});
