/*
 * Turns sets of filter values into chip texts, the tab's count and the values left once a chip is
 * dropped. Values start from the defaults with a few fields overridden, so condition chips come
 * only from the overrides. Region chips come from separate selections resolved against a tree.
 */
import { describe, expect, it } from 'vitest';
import { conditionChips, moreCount, searchChips, withoutCondition } from './filter-summary';
import { defaultFilterValues, displayOf, type FilterValues } from './filtrate';

const values = (over: Partial<FilterValues>): FilterValues => ({ ...defaultFilterValues(), ...over });

describe('the enterprise filters in force', () => {
  it('an untouched panel, or "不限" for the licence, puts nothing in force', () => {
    expect(conditionChips(null)).toEqual([]);
    expect(conditionChips(defaultFilterValues())).toEqual([]);
    // Licence code 0 is the "不限" option and gives no chip, whereas phone code 0 is a real
    // condition ("无").
    expect(conditionChips(values({ hasLiceCert: 0 }))).toEqual([]);
    expect(moreCount(values({ hasLiceCert: 0 }))).toBe(0);
  });

  it('reads every condition in the panel order, and counts them on the tab', () => {
    const all = values({
      hasPhone: 0,
      hasAptitude: 1,
      hasLiceCert: 2,
      names: [
        { names: '建筑工程一级', nameId: 11 },
        { names: '市政公用二级', nameId: 12 },
      ],
      businessStatus: ['在业', '吊销'],
      companyType: '1,6',
      smoney: '80',
      emoney: '500',
      startTime: '2020-01-01',
      endTime: '',
    });
    expect(conditionChips(all).map((chip) => chip.text)).toEqual([
      '联系电话：无',
      '有资质',
      '安许证：无',
      '资质：建筑工程一级 +1',
      '登记状态：在业 +1',
      '企业类型：国有企业 +1',
      '注册资金：80-500万元',
      '成立：2020-01-01起',
    ]);
    // Both amounts share one chip, as do both dates, and zizhiQueryType has none, so eleven fields
    // give 8.
    expect(moreCount(all)).toBe(8);
    // Dropping a chip drops that condition alone; the qualification's mode goes back with it.
    const fewer = withoutCondition({ ...all, zizhiQueryType: '不包含' }, 'names');
    expect(fewer?.names).toEqual([]);
    expect(fewer?.zizhiQueryType).toBe('同时具备');
    expect(conditionChips(fewer).map((chip) => chip.key)).not.toContain('names');
    // Capital is the only condition here, so blanking both amounts leaves no chips and yields
    // null, not a default object.
    expect(withoutCondition(values({ smoney: '1', emoney: '2' }), 'capital')).toBeNull();
  });

  it('a reopened panel shows the texts of the codes in force', () => {
    // Phone code 3 reads option 3 + 1 = 4, while the aptitude and licence codes index directly;
    // "6,1" becomes a set, so names follow list order.
    expect(displayOf(values({ hasPhone: 3, hasAptitude: 2, hasLiceCert: 0, companyType: '6,1' }))).toEqual({
      photo: '有固定号码',
      performanceNum: '无资质',
      enterLicense: '不限',
      companyTypeName: ['国有企业', '私营企业'],
    });
  });

  it('lists both regions before the conditions', () => {
    const tree = [
      {
        id: '320000',
        name: '江苏省',
        children: [{ id: '320500', name: '苏州市', children: [{ id: '320508', name: '姑苏区' }] }],
      },
      { id: '370000', name: '山东省', children: [] },
    ];
    // The chosen city and district lie inside the chosen province, so the chip names the province
    // alone.
    const chips = searchChips(
      {
        title1: { provinceVal: ['320000'], townVals: ['320500'], districtVals: ['320508'] },
        domicileNum: { provinceVal: ['370000'], townVals: [], districtVals: [] },
        conditions: values({ hasAptitude: 1 }),
      },
      tree,
    );
    expect(chips).toEqual([
      { key: 'registered', text: '注册地区：江苏省' },
      { key: 'filing', text: '备案地区：山东省' },
      { key: 'hasAptitude', text: '有资质' },
    ]);
  });
});
