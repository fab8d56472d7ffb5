/*
 * Drives the VIP page's steps against fake dependencies and checks what is sent, which notices
 * appear in which order, and what state remains. A test usually calls refreshVip first, because
 * pay needs a chosen plan and refreshVip chooses the first one. The cases cover success, a failed
 * payment, a repeated tap, refusals and a request that gets no answer.
 */
import type { UserInfo, VipPlan } from '@brelkon/protocol';
import { describe, expect, it, vi } from 'vitest';
import { buyNow, choosePlan, createVipState, pay, refreshVip, type VipDeps } from './vip-page';

const PLANS: VipPlan[] = [
  { id: 1, name: '一年会员', money: 365, years: 1 },
  { id: 2, name: '两年会员', money: 600, years: 2 },
];
const member = { id: 7, vipId: 1, vipEtime: '2026-03-03' } as unknown as UserInfo;

function setUp(overrides: Partial<VipDeps> = {}) {
  // Records notices alone, in order; the payment calls are checked through their own mocks.
  const calls: string[] = [];
  const deps: VipDeps = {
    // No stored user, so the member record found after a payment can only have come from
    // refreshUser.
    getUserInfo: () => '',
    selectVipList: async () => PLANS,
    vipPay: vi.fn(async () => '/sandbox/pay/cashier?out_trade_no=X'),
    requestPayment: vi.fn(async () => true),
    refreshUser: vi.fn(async () => member),
    showLoading: (title) => calls.push(`loading:${title}`),
    hideLoading: () => calls.push('hide'),
    showToast: (text) => calls.push(`toast:${text}`),
    ...overrides,
  };
  return { deps, calls, state: createVipState() };
}

describe('paying for a plan', () => {
  it('pays the first plan through WeChat Pay by default, then re-reads the user record', async () => {
    const { deps, calls, state } = setUp();
    await refreshVip(state, deps);
    buyNow(state);
    expect(await pay(state, deps)).toBe(true);
    expect(deps.vipPay).toHaveBeenCalledWith({ pay_type: '微信', id: 1 });
    expect(deps.requestPayment).toHaveBeenCalledWith('wxpay', '/sandbox/pay/cashier?out_trade_no=X');
    // The loading notice goes before the cashier opens, and the result is told afterwards.
    expect(calls).toEqual(['loading:正在生成订单', 'hide', 'toast:支付成功']);
    expect(state).toMatchObject({ show2: false, paying: false, userInfo: member, selIndex: 0 });
  });

  it('sends the chosen plan and Alipay; a failed payment grants nothing on the page', async () => {
    const { deps, calls, state } = setUp({ requestPayment: vi.fn(async () => false) });
    await refreshVip(state, deps);
    // Index 1 selects the plan with id 2, which must be the id sent to vipPay.
    choosePlan(state, 1);
    state.payType = 1;
    expect(await pay(state, deps)).toBe(false);
    expect(deps.vipPay).toHaveBeenCalledWith({ pay_type: '支付宝', id: 2 });
    expect(deps.requestPayment).toHaveBeenCalledWith('alipay', expect.any(String));
    expect(calls.at(-1)).toBe('toast:支付失败');
    // The user record is read again only after a completed payment.
    expect(deps.refreshUser).not.toHaveBeenCalled();
    // Back from the cashier: the plans afresh, the first one chosen, without another show.
    expect(state).toMatchObject({ selIndex: 0, id: 1 });
  });

  it('sends nothing without plans or while an order is on its way', async () => {
    const empty = setUp({ selectVipList: async () => [] });
    await refreshVip(empty.state, empty.deps);
    // An empty list leaves the chosen id as '', which matches no plan, so pay returns before any
    // request.
    expect(await pay(empty.state, empty.deps)).toBe(false);
    expect(empty.deps.vipPay).not.toHaveBeenCalled();

    let answer: (value: unknown) => void = () => {};
    // Holds the order open until the test calls answer.
    const slow = setUp({ vipPay: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    await refreshVip(slow.state, slow.deps);
    // Not awaited on purpose: pay sets paying and calls vipPay before its first wait, so the
    // second call meets the flag and answer is already set.
    const first = pay(slow.state, slow.deps);
    expect(await pay(slow.state, slow.deps)).toBe(false);
    answer('/sandbox/pay/cashier');
    await first;
    expect(slow.deps.vipPay).toHaveBeenCalledTimes(1);
  });

  // For a refusal or a failed request no 'hide' is expected, since hiding would also remove the
  // message that replaced the loading notice.
  it.each([
    ['a refusal, whose message takes the notice', async () => undefined, ['loading:正在生成订单']],
    [
      'a failed request, told by the client',
      async () => Promise.reject(new Error('net')),
      ['loading:正在生成订单'],
    ],
    ['no order information', async () => ({}), ['loading:正在生成订单', 'hide', 'toast:支付失败']],
  ])('ends the loading notice on %s', async (_what, vipPay, expected) => {
    const { deps, calls, state } = setUp({
      vipPay,
      // An empty object is neither undefined nor null, so it gets as far as the payment step;
      // failing there gives the hide and the 支付失败 toast.
      requestPayment: async (_p, info) => typeof info === 'string',
    });
    await refreshVip(state, deps);
    await pay(state, deps);
    expect(calls).toEqual(expected);
    expect(state.paying).toBe(false);
  });

  it('drops the loading notice when the request never answers', async () => {
    let fire: () => void = () => {};
    const { deps, calls, state } = setUp({
      vipPay: () => new Promise(() => {}),
      // Keeps the timeout's callback so the test can fire it by hand instead of waiting 20
      // seconds.
      setTimer: (fn) => {
        fire = fn;
      },
    });
    await refreshVip(state, deps);
    const paying = pay(state, deps);
    fire();
    expect(await paying).toBe(false);
    // A timeout removes the notice without a toast and frees the page for another try.
    expect(calls).toEqual(['loading:正在生成订单', 'hide']);
    expect(state.paying).toBe(false);
  });
});
