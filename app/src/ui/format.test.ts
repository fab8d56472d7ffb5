/*
 * Pins the display formatting down as tables of input and exact expected text. The cases lean
 * towards the edges: text that is no number, ties in rounding, amounts beyond the largest unit,
 * and phones shorter than the mask.
 */
import { describe, expect, it } from 'vitest';
import { format_with_regex, formatDate, geTel, numberFormat } from './format';

describe('formatDate (Asia/Shanghai)', () => {
  // The fields are local ones, so these texts hold in a zone eight hours ahead of UTC:
  // 1700000000000 is 22:13:20 UTC on 14 November, hence 06:13:20 on the 15th.
  it.each([
    [1700000000000, undefined, '2023-11-15 06:13:20'],
    [1700000000000, 'YY-MM-DD', '2023-11-15'],
    [0, 'YY-MM-DD', '1970-01-01'],
    ['1672502400000', 'YY-MM-DD', '2023-01-01'],
    ['abc', 'YY-MM-DD', 'NaN-NaN-NaN'],
    ['abc', undefined, 'NaN-NaN-NaN NaN:NaN:NaN'],
    [1700000000000, 'YYYY', '20232023'],
    // Tokens are case-sensitive and repeat; other text stays.
    [1700000000000, 'hh时mm分 DD/MM yy dd', '06时13分 15/11 yy dd'],
    // Fields of 10 or more are written as they are.
    [Date.UTC(2024, 11, 31, 15, 59, 58), 'YY-MM-DD hh:mm:ss', '2024-12-31 23:59:58'],
  ])('%s with %s gives %s', (time, pattern, expected) => {
    expect(formatDate(time, pattern)).toBe(expected);
  });
});

describe('format_with_regex', () => {
  // A comma needs whole groups of three digits up to the point or the end. That is why 12345万 gets
  // none and the decimals of 1234.56789 stay unbroken.
  it.each([
    [1234567, '1,234,567'],
    [1234567.891, '1,234,567.891'],
    [999, '999'],
    [1000, '1,000'],
    [-1234, '-1,234'],
    [0.1234567, '0.1234567'],
    ['1234.56789', '1,234.56789'],
    ['12345万', '12345万'],
    ['12345678', '12,345,678'],
  ])('%s gives %s', (value, expected) => {
    expect(format_with_regex(value)).toBe(expected);
  });
});

describe('geTel', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['12', '12****12'],
    ['', '****'],
  ])('%s gives %s', (phone, expected) => {
    expect(geTel(phone)).toBe(expected);
  });
});

describe('numberFormat', () => {
  // 11250 / 10000 is 1.125, a tie that rounds up to 1.13. Text amounts get a unit by size but are
  // never rescaled.
  it.each([
    [9999, { value: 9999, unit: '' }],
    [10000, { value: '1.00', unit: '万' }],
    [11250, { value: '1.13', unit: '万' }],
    // A decimal tie rounds up even where the binary quotient lies just below it.
    [10050, { value: '1.01', unit: '万' }],
    [123456, { value: '12.35', unit: '万' }],
    [99999999, { value: '10000.00', unit: '万' }],
    [123456789, { value: '1.23', unit: '亿' }],
    [1e12, { value: '10000.00', unit: '亿' }],
    [25_000_000_000_000, { value: '25.00', unit: '万亿' }],
    [12345.678, { value: '1.23', unit: '万' }],
    [1e16, { value: '1.00' }],
    [1.5e21, { value: '15.00' }],
    [-50000, { value: -50000, unit: '' }],
    ['abc', { value: 'abc' }],
    ['8000', { value: '8000', unit: '' }],
    ['50000', { value: '50000', unit: '万' }],
    ['123456789', { value: '123456789', unit: '亿' }],
  ])('%s gives %o', (amount, expected) => {
    // Strict equality tells a missing `unit` from one set to undefined, as the rows without a unit
    // require.
    expect(numberFormat(amount)).toStrictEqual(expected);
  });

  it('gives NaN and no unit for the number NaN', () => {
    expect(numberFormat(Number.NaN)).toStrictEqual({ value: 'NaN' });
  });
});
