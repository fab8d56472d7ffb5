/*
 * Checks capitalText by a table of amount, unit and the two texts expected back.
 */
import { describe, expect, it } from 'vitest';
import { capitalText } from './capital';

describe('capitalText', () => {
  // 123456.78 / 10,000 = 12.345678, shown as 12.35; 9999.5 stays just below the switch to 亿.
  it.each([
    ['368000', '万元人民币', '36.8', '亿元人民币'],
    ['10000', '万元', '1', '亿元'],
    ['123456.78', '万元', '12.35', '亿元'],
    ['5000', '万元人民币', '5,000', '万元人民币'],
    ['9999.5', '万元', '9,999.5', '万元'],
    ['300', '万美元', '300', '万美元'],
    ['', '万元', '', '万元'],
    ['未公开', '万元', '未公开', '万元'],
    [undefined, undefined, '', ''],
  ])('%s %s reads %s%s', (amount, unit, shownAmount, shownUnit) => {
    expect(capitalText(amount, unit)).toEqual({ amount: shownAmount, unit: shownUnit });
  });
});
