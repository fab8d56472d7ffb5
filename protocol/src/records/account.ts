import type { Flag } from '../envelope.js';

export interface OrderRecord {
  /** The order's number, as the payment provider knows it. */
  orderNo: string;
  /** "YYYY-MM-DD HH:mm:ss", Beijing time: when the order was paid. */
  ctime: string;
  /** In yuan. */
  payMoney: Flag;
  remark: string;
}

export interface VipPlan {
  id: Flag;
  name: string;
  /** In yuan. */
  money: Flag;
  /** The membership time the plan buys, in years. */
  years: number;
}
