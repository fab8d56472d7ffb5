/*
 * Runs the marketplace's plain functions on hand-made filters, amounts and queries, with no page
 * and no service involved. The request tests pass a filter through takeFilter and then into
 * tradeTabRequest or searchRequest, so each row covers both the conversion to yuan and codes and
 * the field names that are sent. The other tests cover the steps around that: checking a price
 * range, building chips and region text for the filter, and formatting amounts and reading the
 * query for cards and details.
 */
import { describe, expect, it } from 'vitest';
import { moneyText, priceParts, priceText } from './cards';
import { detailsTarget } from './details';
import { chipOf, emptyFilter, type MarketFilter, priceProblem, regionText, toYuan } from './filter';
import { modeOf, searchRequest, takeFilter, tradeTabRequest } from './requests';

/**
 * Starts from emptyFilter(), so a row names just the fields it is about.
 */
const filter = (over: Partial<MarketFilter>): MarketFilter => ({ ...emptyFilter(), ...over });
/**
 * Only nameId reaches the request: chips(12, 15) ends up as typeid '12,15'.
 */
const chips = (...ids: number[]) => ids.map((id) => ({ names: `类型${id}`, nameId: id }));

describe('marketplace requests', () => {
  // The trade tab, tab 0, page 1, as the filter hands it over.
  it.each([
    [
      'nothing chosen: the province sent empty',
      filter({}),
      { province: '', typeid: '', s_money: '', e_money: '' },
    ],
    ['5 to 30 in yuan', filter({ smoney: '5', emoney: '30' }), { s_money: 50000, e_money: 300000 }],
    ['a tenth of 万', filter({ smoney: '0.1', emoney: '0.25' }), { s_money: 1000, e_money: 2500 }],
    ['ids 12 and 15', filter({ names: chips(12, 15) }), { typeid: '12,15' }],
    ['the same type twice', filter({ names: chips(12, 12) }), { typeid: '12,12' }],
    ['a province alone', filter({ region: '广东省' }), { province: '广东省' }],
    [
      'a district without its city',
      filter({ region: '广东省--天河区' }),
      { province: '广东省', city: '', area: '天河区' },
    ],
    [
      'three names',
      filter({ region: '广东省-深圳市-南山区' }),
      { province: '广东省', city: '深圳市', area: '南山区' },
    ],
  ])('trade tab: %s', (_name, taken, expected) => {
    // Tab 0 makes tabType choose offers, which is the type 1 expected below. takeFilter splits
    // '广东省--天河区' at the hyphens into three parts with an empty middle one, so city goes out as ''
    // and 天河区 still lands in area.
    const sent = tradeTabRequest(takeFilter(taken), 0, 1, 10);
    expect(sent).toMatchObject({ page: 1, rows: 10, type: 1, ...expected });
    // toMatchObject ignores extra keys, so a key that must be left out needs its own check. '广东省'
    // alone splits into one part, and regionParams then adds neither city nor area.
    if (!('city' in expected)) expect(sent).not.toHaveProperty('city');
    if (!('area' in expected)) expect(sent).not.toHaveProperty('area');
  });

  // The two employment or provider boxes fold into one code: 兼职 alone gives 2, both give 3, none
  // gives ''. 技术负责人 and 金牌服务商 share one flag in the taken filter, sent as is_admin for talent and
  // as is_gold for providers.
  it.each([
    [
      'talent, all three ticked',
      'talent',
      filter({ checked: ['全职', '兼职', '技术负责人'] }),
      { is_jian: 3, is_admin: 1 },
    ],
    ['talent, none ticked', 'talent', filter({}), { is_jian: '', is_admin: '' }],
    ['talent, part time alone', 'talent', filter({ checked: ['兼职'] }), { is_jian: 2, is_admin: '' }],
    ['talent, a province alone', 'talent', filter({ region: '浙江省' }), { province: '浙江省' }],
    [
      'providers, enterprise and gold',
      'providers',
      filter({ checked: ['企业', '金牌服务商'] }),
      { type: 2, is_gold: 1 },
    ],
    ['providers, both kinds', 'providers', filter({ checked: ['个人', '企业'] }), { type: 3, is_gold: '' }],
    ['providers, none ticked', 'providers', filter({}), { type: '', is_gold: '' }],
    ['providers, a name', 'providers', filter({ facilitatorName: '嘉诚' }), { name: '嘉诚' }],
    [
      'transactions send every region part',
      'transactions',
      filter({ region: '广东省' }),
      { province: '广东省', city: '', area: '' },
    ],
  ] as const)('search: %s', (_name, mode, taken, expected) => {
    // Tab 1 is the second tab, so tabType yields the request code wherever the mode uses it.
    const { params } = searchRequest(mode, takeFilter(taken), 1, 2, 10);
    expect(params).toMatchObject({ page: 2, rows: 10, ...expected });
    // Talent takes type from the tab, but providers take it from the ticked kinds, so this check
    // is limited to talent.
    if (mode === 'talent') expect(params).toMatchObject({ type: 2 });
    // Transactions send missing region parts as '', while talent leaves the keys out.
    if (mode === 'talent' && !('city' in expected)) expect(params).not.toHaveProperty('city');
  });

  it('picks the mode by title: none for talent, nothing for an unknown one', () => {
    // Only an undefined title falls back to 查人才; '别的' is looked up as it stands, finds no mode and
    // gives null.
    expect(modeOf(undefined)?.name).toBe('talent');
    expect(modeOf('查服务商')).toMatchObject({ typeSta: '1', tabs: null });
    expect(modeOf('查交易')?.tabs).toEqual(['出让信息', '收购信息']);
    expect(modeOf('别的')).toBeNull();
  });
});

describe('marketplace filter', () => {
  // null means the range is accepted. Two empty bounds pass, but one alone asks for the other. 9
  // to 10 guards against comparing as text, where '9' sorts after '10', and '1e3' is refused
  // although Number would read it as 1000.
  it.each([
    ['', '', null],
    ['5', '', '请输入最大金额'],
    ['', '30', '请输入最小金额'],
    ['30', '5', '最小金额不能大于最大金额'],
    ['9', '10', null],
    ['5', '5', null],
    ['0', '0.01', null],
    ['-1', '5', '请输入正确的金额，最多两位小数'],
    ['1.234', '5', '请输入正确的金额，最多两位小数'],
    ['1e3', '5', '请输入正确的金额，最多两位小数'],
  ])('price %j to %j', (min, max, problem) => {
    expect(priceProblem(min, max)).toBe(problem);
  });

  it('scales 万 to yuan exactly', () => {
    // toEqual compares the numbers exactly, so a rounding residue from 0.1 or 12.34 would fail.
    // The last amount goes past 32 bits.
    expect([toYuan('5'), toYuan('30'), toYuan('0.1'), toYuan('12.34'), toYuan('99999999')]).toEqual([
      50000, 300000, 1000, 123400, 999999990000,
    ]);
  });

  it('adds a chip only for a choice with a label and an id', () => {
    expect(chipOf({ names: '建筑工程一级', nameId: 20101 })).toEqual({
      names: '建筑工程一级',
      nameId: 20101,
    });
    // Half a choice must not become a chip: takeFilter joins the ids as text, so an empty one
    // would leave a blank entry in typeid.
    for (const choice of [
      { names: '', nameId: 1 },
      { names: '建筑', nameId: '' },
      { names: '', nameId: '' },
      null,
    ])
      expect(chipOf(choice)).toBeNull();
  });

  it('joins a region keeping each name at its place', () => {
    expect(regionText('广东省', '深圳市', '南山区')).toBe('广东省-深圳市-南山区');
    expect(regionText('广东省', '深圳市', '')).toBe('广东省-深圳市');
    expect(regionText('广东省', '', '')).toBe('广东省');
    // The doubled hyphen holds the place of the missing city, so splitting at '-' later still
    // finds the district third. Trailing empty names leave no hyphen.
    expect(regionText('广东省', '', '天河区')).toBe('广东省--天河区');
    expect(regionText('', '', '')).toBe('');
  });
});

describe('marketplace cards', () => {
  it('formats amounts, a numeric text as its number', () => {
    // 50000 is divided by 10000 and shown with two decimals, while 8000 stays a plain number.
    expect(moneyText(50000)).toBe('5.00万');
    expect(moneyText('50000')).toBe('5.00万');
    expect(moneyText(8000)).toBe('8000');
    expect(priceText({ money: 56000, money_unit: '年' })).toBe('5.60万/年');
    expect(priceText({ money: 3_270_000, money_unit: '' })).toBe('327.00万');
    expect(priceParts({ money: 56000, money_unit: '年' })).toEqual({
      sign: '￥',
      value: '5.60',
      unit: '万/年',
    });
    expect(priceParts({ money: '8000' })).toEqual({ sign: '￥', value: '8000', unit: '' });
    // An empty amount reads 面议 without the currency sign, yet keeps its unit.
    expect(priceParts({ money: '', money_unit: '年' })).toEqual({ sign: '', value: '面议', unit: '/年' });
  });

  it('reads the details query', () => {
    expect(detailsTarget({ type: 'talent', id: '3' })).toMatchObject({
      kind: 'talent',
      typeSta: '3',
      heading: '详细说明',
    });
    // A query without a type is read as a transaction.
    expect(detailsTarget({ id: '3' })).toMatchObject({ kind: 'transaction', typeSta: '2' });
    expect(detailsTarget({ type: 'facilitator', id: '3' })).toMatchObject({
      kind: 'provider',
      heading: '业务介绍',
    });
  });
});
