/*
 * Checks that the chips above a marketplace list name the conditions that narrow it, and that
 * dropping one leaves the others. Each case lays a few fields over a fresh empty filter, so the
 * fields it leaves out add no chip.
 */
import { describe, expect, it } from 'vitest';
import { emptyFilter, type MarketFilter } from './filter';
import { marketChips, typesLabel, withoutChip } from './filter-summary';

const filter = (over: Partial<MarketFilter>): MarketFilter => ({ ...emptyFilter(), ...over });
const TALENT = ['供应地区', '证书类型', '价格区间', '更多筛选'];
const PROVIDERS = ['服务地区', '服务类型', '服务商名称', '更多筛选'];

describe('the marketplace filter in force', () => {
  it('the defaults (both kinds ticked) and an empty filter narrow nothing', () => {
    expect(marketChips(null, TALENT, false)).toEqual([]);
    expect(marketChips(filter({ checked: ['全职', '兼职'] }), TALENT, false)).toEqual([]);
    expect(marketChips(filter({ checked: ['个人', '企业'] }), PROVIDERS, true)).toEqual([]);
  });

  // Chips follow the order of the rows, then the pairs, then the lone flags, whatever the order of
  // ticking. Two chosen types read as the first and "+1", and the provider name loses its outer
  // spaces.
  it.each<[string, MarketFilter, string[], boolean, string[]]>([
    [
      'talent',
      filter({
        region: '江苏省-苏州市',
        names: [
          { names: '一级建造师', nameId: 1 },
          { names: '二级建造师', nameId: 2 },
        ],
        smoney: '5',
        emoney: '30',
        checked: ['兼职', '技术负责人'],
      }),
      TALENT,
      false,
      ['供应地区：江苏省-苏州市', '证书类型：一级建造师 +1', '价格区间：5-30万', '兼职', '技术负责人'],
    ],
    [
      'providers',
      filter({ facilitatorName: ' 华信 ', checked: ['企业', '金牌服务商'] }),
      PROVIDERS,
      true,
      ['服务商名称：华信', '企业', '金牌服务商'],
    ],
  ])('%s reads each condition', (_name, f, labels, providers, texts) => {
    expect(marketChips(f, labels, providers).map((chip) => chip.text)).toEqual(texts);
  });

  it('a dropped chip clears that condition alone', () => {
    const f = filter({ region: '江苏省', smoney: '5', emoney: '30', checked: ['全职', '技术负责人'] });
    // Both bounds go together, because priceProblem refuses a range with one end empty.
    expect(withoutChip(f, 'price')).toMatchObject({ region: '江苏省', smoney: '', emoney: '' });
    // The text after "option:" is the name taken out of the ticked list.
    expect(withoutChip(f, 'option:技术负责人').checked).toEqual(['全职']);
    expect(typesLabel(filter({}))).toBe('');
  });
});
