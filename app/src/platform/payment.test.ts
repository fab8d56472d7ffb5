/*
 * Checks how order information is sorted before a payment starts: complete JSON becomes a request
 * for WeChat's payment sheet, and a web address becomes a cashier URL.
 */
import { describe, expect, it } from 'vitest';
import { cashierAddress, jsapiRequestOf } from './payment';

const bridge = {
  appId: 'wx8888888888888888',
  timeStamp: '1741000000',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  package: 'prepay_id=wx201410272009395522657a690389285100',
  signType: 'RSA',
  paySign: 'b2F0aGVyIHNpZ25hdHVyZQ==',
};

describe('what an order information text opens', () => {
  it("takes the JSAPI bridge's six parameters and the order number, nothing else", () => {
    // The number comes back beside the request as orderNo; toEqual would fail if `extra` leaked
    // into it.
    const info = JSON.stringify({ ...bridge, out_trade_no: 'VIP1', extra: 'x' });
    expect(jsapiRequestOf(info)).toEqual({ request: bridge, orderNo: 'VIP1' });
  });

  // Each row stops at a different guard: the leading brace, the package prefix, the non-empty
  // check, JSON.parse, the string check.
  it.each([
    ['a cashier address', '/sandbox/pay/cashier?out_trade_no=VIP1'],
    ['JSON without a prepay id', JSON.stringify({ ...bridge, package: 'x' })],
    ['JSON missing the signature', JSON.stringify({ ...bridge, paySign: '' })],
    ['broken JSON', '{"appId":'],
    ['nothing', undefined],
  ])('is not a JSAPI request: %s', (_what, info) => {
    expect(jsapiRequestOf(info)).toBeUndefined();
  });

  it('opens only web addresses as a cashier', () => {
    // This parses as an absolute URL, ignoring the base, so only the protocol check rejects it.
    expect(cashierAddress('javascript:alert(1)', 'https://brelkon.example')).toBeUndefined();
    expect(cashierAddress('https://wx.example/pay?prepay_id=1', 'https://brelkon.example')?.origin).toBe(
      'https://wx.example',
    );
  });
});
