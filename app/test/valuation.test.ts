/*
 * Tests the pure functions behind the valuation page, each from plain input to return value: the
 * padded sample counter and its rotation, the region text and ids taken from a selector choice,
 * the checks made before sending, and the card built from a reply. Undefined carries meaning here:
 * no new region, no problem found, or no usable result, depending on the function.
 */
import { describe, expect, it } from 'vitest';
import {
  counterAt,
  DEFAULT_SAMPLES,
  firstProblem,
  nextIndex,
  type RegionChoice,
  regionOf,
  resultOf,
} from '@/features/valuation/valuation';

describe('sample counter', () => {
  // Amounts are padded to ten digits: 698566 has six, so four zeros go in front, and eleven digits
  // get none. Index 7 in a list of two falls back to the first entry, '5', which takes nine zeros.
  it.each([
    ['the default list', DEFAULT_SAMPLES, 0, { zeros: '0000', money: '698566' }],
    ['ten digits', [{ money: '1234567890' }], 0, { zeros: '', money: '1234567890' }],
    ['eleven digits', [{ money: '12345678901' }], 0, { zeros: '', money: '12345678901' }],
    ['an empty list', [], 0, { zeros: '', money: '' }],
    [
      'an index past a shorter list',
      [{ money: '5' }, { money: '66' }],
      7,
      { zeros: '000000000', money: '5' },
    ],
  ])('pads %s', (_name, list, index, drawn) => {
    expect(counterAt(list, index)).toEqual(drawn);
  });

  it('rotates back to the start from the last entry and from past the end', () => {
    // From index 2 of 3 the next would be 3, past the end, so it returns to 0. An empty list also
    // gives 0 rather than NaN.
    expect([
      nextIndex(0, 3),
      nextIndex(1, 3),
      nextIndex(2, 3),
      nextIndex(5, 3),
      nextIndex(0, 1),
      nextIndex(0, 0),
    ]).toEqual([1, 2, 0, 0, 0, 0]);
  });
});

describe('region of a confirmed choice', () => {
  const choice = (fields: Partial<RegionChoice>): RegionChoice => ({
    chooseprovince: '',
    chooseprovinceId: '',
    choosecity: '',
    choosecityId: '',
    choosearea: '',
    chooseareaId: '',
    ...fields,
  });
  const gd = { chooseprovince: '广东省', chooseprovinceId: '440000' };
  const sz = { choosecity: '深圳市', choosecityId: '440300' };
  it.each([
    [
      'all three levels',
      choice({ ...gd, ...sz, choosearea: '南山区', chooseareaId: '440305' }),
      '广东省-深圳市-南山区',
      '440305',
    ],
    ['province and city', choice({ ...gd, ...sz }), '广东省-深圳市', ''],
    ['a province alone', choice(gd), '广东省', ''],
    // A district under 市辖区: the selector leaves the city empty.
    [
      'a district under a grouping city',
      choice({ ...gd, choosearea: '东城区', chooseareaId: '110101' }),
      '广东省',
      '110101',
    ],
  ])('%s', (_name, confirmed, region, areaid) => {
    // The text stops at the first empty level, while the area id is kept: a district without a
    // city gives '广东省' together with 110101.
    expect(regionOf(confirmed)).toMatchObject({ region, provinceid: '440000', areaid });
  });

  it('keeps the previous region when no province was chosen', () => {
    // A city alone is not enough. Undefined tells the caller that there is nothing to replace the
    // present region with.
    expect(regionOf(choice({ choosecity: '深圳市' }))).toBeUndefined();
  });
});

describe('checks before a valuation', () => {
  // The checks run in the order region, type, agreement, and only the first problem is reported:
  // the first row lacks both region and type but names the region. Note that agreementSta is true
  // while the agreement is not ticked.
  it.each([
    [{ region: '', names: '', agreementSta: true }, '请先地区'],
    [{ region: '广东省', names: '', agreementSta: true }, '请先选择证书类别'],
    [{ region: '广东省', names: '一级建造师', agreementSta: true }, '请先勾选协议'],
    [{ region: '广东省', names: '一级建造师', agreementSta: false }, undefined],
  ])('%o gives %s', (form, toast) => {
    expect(firstProblem(form)).toBe(toast);
  });
});

describe('result card', () => {
  const held = { names: '建筑工程', region: '广东省', time: '2026-12-24 10:00' };
  it('comes from the reply, the page filling what the reply leaves out', () => {
    // Every field of the reply wins over the held value, and the amount gets its thousands
    // separator.
    expect(
      resultOf({ money: 52300, typename: '一级建造师(建筑工程)', region: '广东省-广州市', time: 't' }, held),
    ).toEqual({
      money: '52,300',
      typename: '一级建造师(建筑工程)',
      region: '广东省-广州市',
      time: 't',
    });
    expect(resultOf({ money: '800' }, held)).toEqual({
      money: '800',
      ...{ typename: '建筑工程', region: '广东省', time: held.time },
    });
  });

  // Each value sits in an array of its own because it.each spreads rows into arguments. An amount
  // of 0 counts as no result, as do replies that are not objects.
  it.each([[{}], [{ money: '' }], [{ money: 'abc' }], [{ money: 0 }], [true], [null]])(
    'is a failure for %o',
    (reply) => {
      expect(resultOf(reply, held)).toBeUndefined();
    },
  );
});
