/*
 * Checks that requestPayment opens the cashier in an iframe layer and resolves to true or false
 * from the message its return page posts, or from the close button. The frame and the listener are
 * in place as soon as the call returns, so a case can post messages before awaiting the result.
 */
import { describe, expect, it } from 'vitest';
import { cashierAddress, requestPayment } from '@/platform/payment';

const post = (data: unknown, origin = window.location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin }));

describe('the payment request', () => {
  it('ends only on its own return page, for its own order', async () => {
    const paying = requestPayment('alipay', '/sandbox/pay/cashier?provider=alipay&out_trade_no=VIP1');
    const frame = document.querySelector<HTMLIFrameElement>('.auth-layer iframe');
    expect(frame?.src).toBe(
      `${window.location.origin}/sandbox/pay/cashier?provider=alipay&out_trade_no=VIP1`,
    );
    // Wrong origin first, then the wrong order number; neither may settle the promise. The
    // expected order number appears only as out_trade_no in the address.
    post({ type: 'brelkon-pay', orderNo: 'VIP1', result: 'success' }, 'https://elsewhere.example');
    post({ type: 'brelkon-pay', orderNo: 'VIP2', result: 'success' });
    post({ type: 'brelkon-pay', orderNo: 'VIP1', result: 'success' });
    expect(await paying).toBe(true);
    expect(document.querySelector('.auth-layer')).toBeNull();
  });

  it('fails on cancel, on closing the cashier and without order information', async () => {
    const cancelled = requestPayment('wxpay', '/sandbox/pay/cashier?out_trade_no=VIP3');
    post({ type: 'brelkon-pay', orderNo: 'VIP3', result: 'cancel' });
    expect(await cancelled).toBe(false);
    const closed = requestPayment('wxpay', '/sandbox/pay/cashier?out_trade_no=VIP4');
    document.querySelector<HTMLButtonElement>('.auth-layer__close')!.click();
    expect(await closed).toBe(false);
    // Missing or unusable order information resolves to false instead of rejecting, so callers
    // need only one failure path.
    for (const info of [undefined, '', {}, 'javascript:alert(1)']) {
      expect(await requestPayment('wxpay', info)).toBe(false);
    }
    expect(cashierAddress('https://gateway.example/gateway.do?a=1')?.origin).toBe('https://gateway.example');
  });
});
