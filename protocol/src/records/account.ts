import type { Flag } from '../envelope.js';

export interface OrderRecord {
  ctime: string;
  payMoney: Flag;
  remark: string;
}

export interface VipPlan {
  /** Also the plan's length in years. */
  id: Flag;
  name: string;
  /** In yuan. */
  money: Flag;
}
