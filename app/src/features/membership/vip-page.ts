import type { UserInfo, VipPlan } from '@brelkon/protocol';
import { payChoice } from './plans';

// The VIP page's steps: plans on every show, the two sheets, and paying. Paying sends nothing
// while no plan is chosen or an order is on its way; the loading notice never outlives the
// request; and a completed payment re-reads the user record, since only the service knows the
// membership a payment gave.

export interface VipState {
  show: boolean;
  show2: boolean;
  payType: number;
  selIndex: number;
  id: VipPlan['id'] | '';
  pricesList: VipPlan[];
  userInfo: UserInfo | '';
  /** An order is being placed or paid. */
  paying: boolean;
}

export const createVipState = (): VipState => ({
  show: false,
  show2: false,
  payType: 2,
  selIndex: 0,
  id: '',
  pricesList: [],
  userInfo: '',
  paying: false,
});

export const LOADING_TEXT = '正在生成订单';
/** Past this the loading notice goes even if the request never answers. */
export const ORDER_WAIT_MS = 20_000;

export interface VipDeps {
  getUserInfo: () => UserInfo | '';
  selectVipList: () => Promise<VipPlan[] | undefined>;
  vipPay: (params: { pay_type: string; id: string | number }) => Promise<unknown>;
  requestPayment: (provider: 'wxpay' | 'alipay', orderInfo: unknown) => Promise<boolean>;
  /** Reads the user record from the service and keeps it; the fresh record, if any. */
  refreshUser: () => Promise<UserInfo | undefined>;
  showLoading: (title: string) => void;
  hideLoading: () => void;
  showToast: (text: string) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export function choosePlan(state: VipState, index: number): void {
  const plan = state.pricesList[index];
  if (!plan) return;
  state.selIndex = index;
  state.id = plan.id;
}

export const chosenPlan = (state: VipState): VipPlan | undefined =>
  state.pricesList.find((plan) => String(plan.id) === String(state.id));

/** On every show: the stored user for the header, the plans, the first one chosen. */
export async function refreshVip(state: VipState, deps: Pick<VipDeps, 'getUserInfo' | 'selectVipList'>) {
  state.userInfo = deps.getUserInfo();
  const plans = await deps.selectVipList();
  if (!Array.isArray(plans)) return;
  state.pricesList = plans;
  state.selIndex = 0;
  state.id = plans[0]?.id ?? '';
}

export function buyNow(state: VipState): void {
  state.show = false;
  state.show2 = true;
}

type Outcome = { settled: true; value: unknown } | { settled: false };

/** Pays for the chosen plan; resolves with whether the payment went through. */
export async function pay(state: VipState, deps: VipDeps): Promise<boolean> {
  const plan = chosenPlan(state);
  if (state.paying || !plan) return false;
  state.show2 = false;
  state.paying = true;
  const { provider, payType } = payChoice(state.payType);
  deps.showLoading(LOADING_TEXT);
  try {
    const outcome = await new Promise<Outcome | undefined>((resolve) => {
      (deps.setTimer ?? setTimeout)(() => resolve(undefined), ORDER_WAIT_MS);
      deps.vipPay({ pay_type: payType, id: plan.id }).then(
        (value) => resolve({ settled: true, value }),
        () => resolve({ settled: false }),
      );
    });
    if (outcome === undefined) {
      deps.hideLoading();
      return false;
    }
    // A refusal or a failed request has already put its message in the notice's place.
    if (!outcome.settled || outcome.value === undefined || outcome.value === null) return false;
    deps.hideLoading();
    const paid = await deps.requestPayment(provider, outcome.value);
    deps.showToast(paid ? '支付成功' : '支付失败');
    // Back from the cashier as from any payment app: the plans afresh, the first one chosen.
    await refreshVip(state, deps);
    if (paid) {
      const fresh = await deps.refreshUser();
      if (fresh) state.userInfo = fresh;
    }
    return paid;
  } finally {
    state.paying = false;
  }
}
