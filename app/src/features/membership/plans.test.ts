/*
 * Checks the membership texts on literal inputs: amounts, monthly figures, order lines, pay types
 * and the status line.
 */
import { describe, expect, it } from 'vitest';
import { orderLine } from './orders';
import { money2, monthlyFigure, payChoice, vipStatus } from './plans';

describe('plan figures', () => {
  it.each([
    [365, 1, '30.42元/月'],
    [600, 2, '25.00元/月'],
    ['798', 3, '22.17元/月'],
    // The figure follows the length, whatever the plan's id says.
    [365, undefined, ''],
    [365, 0, ''],
  ])('%s over %s year(s) is %j', (money, years, figure) => {
    // 798 over 3 years is 798 / 36 = 22.17. A missing or zero length gives an empty text, which
    // avoids dividing by zero.
    expect(monthlyFigure({ money, years: years as number })).toBe(figure);
  });

  it.each([
    [365, '365.00'],
    ['99.9', '99.90'],
    [' 600 ', '600.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('money2(%j) is %s', (value, text) => {
    // Number('') would be 0 and 'abc' is NaN; both end as 0.00.
    expect(money2(value)).toBe(text);
  });

  it('shows an order with its date part and two decimals', () => {
    expect(
      orderLine({ orderNo: 'A', remark: '一年会员', ctime: '2025-03-03 10:00:00', payMoney: 99.9 }, 0),
    ).toEqual({
      key: 'A',
      remark: '一年会员',
      date: '2025-03-03',
      amount: '99.90元',
    });
  });
});

describe('pay types and status', () => {
  it.each([
    [2, 'wxpay', '微信'],
    [1, 'alipay', '支付宝'],
    [0, 'alipay', '支付宝'],
  ])('type %i pays through %s as %s', (type, provider, payType) => {
    // Type 0 is not in the pay list and falls to Alipay, like any type other than 2.
    expect(payChoice(type)).toEqual({ provider, payType });
  });

  it.each([
    [{ vipId: 0, vipEtime: '' }, '未开通'],
    [{ vipId: '0', vipEtime: '' }, '未开通'],
    [{ vipId: 1, vipEtime: '2026-03-03' }, '会员至2026-03-03'],
    [{ vipId: '3', vipEtime: '2027-12-31' }, '会员至2027-12-31'],
    ['', '未开通'],
  ] as const)('%j reads %s', (user, text) => {
    // The end date is shown as stored, without comparing it to today.
    expect(vipStatus(user)).toBe(text);
  });
});
