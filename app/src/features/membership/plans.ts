import type { Flag, UserInfo, VipPlan } from '@brelkon/protocol';
import type { PaymentProvider } from '@/platform/payment';

// What the membership pages show: amounts, the monthly figure of a plan, the pay types and the
// header's status line.

/** An amount with exactly two decimals; amounts sent as text count as the numbers they are. */
export function money2(value: Flag | null | undefined): string {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) && String(value ?? '').trim() !== '' ? n.toFixed(2) : '0.00';
}

/** The plan's price spread over its months, from its length in years; empty when it has none. */
export function monthlyFigure(plan: Pick<VipPlan, 'money' | 'years'>): string {
  const years = Number(plan.years);
  const money = Number(plan.money);
  if (!Number.isFinite(years) || years <= 0 || !Number.isFinite(money)) return '';
  return `${(money / (12 * years)).toFixed(2)}元/月`;
}

export interface PayOption {
  type: 1 | 2;
  payName: string;
  icon: string;
  provider: PaymentProvider;
  /** `pay_type` sent to the service. */
  payType: '微信' | '支付宝';
}

export const PAY_LIST: readonly PayOption[] = [
  { type: 2, payName: '微信', icon: 'wechat', provider: 'wxpay', payType: '微信' },
  { type: 1, payName: '支付宝', icon: 'alipay', provider: 'alipay', payType: '支付宝' },
];

/** The provider and pay type text of a chosen type: WeChat Pay for 2, Alipay otherwise. */
export function payChoice(type: number): Pick<PayOption, 'provider' | 'payType'> {
  const option = type === 2 ? PAY_LIST[0]! : PAY_LIST[1]!;
  return { provider: option.provider, payType: option.payType };
}

type HeaderUser = Partial<Pick<UserInfo, 'vipId' | 'vipEtime' | 'nickName' | 'userphone' | 'headImg'>>;

/** "未开通" without a membership (vipId 0 as number or text), else "会员至" and the end date. */
export function vipStatus(user: HeaderUser | '' | undefined): string {
  const vipId = user ? String(user.vipId ?? '0').trim() : '0';
  if (vipId === '0' || vipId === '') return '未开通';
  return `会员至${user ? (user.vipEtime ?? '') : ''}`;
}

export function displayName(user: HeaderUser | '' | undefined): string {
  if (!user) return '';
  return user.nickName || user.userphone || '';
}
