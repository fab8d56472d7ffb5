import type { OrderRecord } from '@brelkon/protocol';
import { money2 } from './plans';

export interface OrderLine {
  key: string;
  remark: string;
  /** The date part of the order time. */
  date: string;
  /** Two decimals and "元". */
  amount: string;
}

export const ORDER_ROWS = 500;

export function orderLine(order: OrderRecord, index: number): OrderLine {
  return {
    key: order.orderNo || String(index),
    remark: order.remark ?? '',
    date: String(order.ctime ?? '').slice(0, 10),
    amount: `${money2(order.payMoney)}元`,
  };
}
