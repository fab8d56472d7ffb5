/*
 * Checks how a region choice, given as ids or names on three levels, becomes a list of region ids
 * or is refused. One small tree and the resolver built from it serve both tables of cases, while
 * the last test uses a resolver over an empty tree. The cases give just the levels they are about,
 * and the rest reach the resolver as empty lists.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/http/envelope.js';
import { RegionResolver } from '../src/regions/regionResolver.js';
import type { RegionNode } from '../src/regions/regions.js';

const node = (id: string, name: string, children: RegionNode[] = []): RegionNode => ({ id, name, children });

// Two districts share a name, as 朝阳区 does in 北京 and 长春.
const tree = [
  node('110000', '北京', [node('110100', '北京市', [node('110105', '朝阳区'), node('110108', '海淀区')])]),
  node('220000', '吉林省', [node('220100', '长春市', [node('220104', '朝阳区')])]),
  node('440000', '广东省', [
    node('440100', '广州市', [node('440106', '天河区')]),
    node('440300', '深圳市', [node('440305', '南山区'), node('440304', '福田区')]),
  ]),
];
const regions = new RegionResolver(tree);
/**
 * Spread beneath a case's own lists, so a level it leaves out is an empty list rather than
 * undefined.
 */
const none = { provinces: [], cities: [], counties: [] };

describe('region choice', () => {
  it.each([
    ['a province by id or name', { provinces: ['广东省'] }, ['440000']],
    ['the most specific region wins', { provinces: ['广东省'], cities: ['深圳市'] }, ['440300']],
    [
      'a province stays whole beside a city of another',
      { provinces: ['440000', '北京'], cities: ['北京市'] },
      ['440000', '110100'],
    ],
    [
      'a county outranks its city and province',
      { provinces: ['440000'], cities: ['440300'], counties: ['南山区'] },
      ['440305'],
    ],
    [
      'a county named under the province, without its city',
      { provinces: ['北京'], counties: ['朝阳区'] },
      ['110105'],
    ],
    ['a name shared by two cities, without a parent', { counties: ['朝阳区'] }, ['110105', '220104']],
    [
      'a county name is looked for under the chosen cities only',
      { cities: ['长春市'], counties: ['朝阳区'] },
      ['220104'],
    ],
    ['an id the tree lacks matches nothing but is no mistake', { counties: ['990101'] }, ['990101']],
  ])('%s', (_label, choice, expected) => {
    // The comparison fixes the order too: for 朝阳区 alone, 110105 must come before 220104, as in the
    // tree.
    expect(regions.resolve({ ...none, ...choice })).toEqual(expected);
  });

  // Names must match in full, on their own level and under the chosen parent. The last case
  // repeats an id the tree does hold, so it is the number of values that gets it refused.
  it.each([
    ['a name the tree lacks', { provinces: ['广东'] }],
    ['a city under another province', { provinces: ['北京'], cities: ['深圳市'] }],
    ['a county name at the city level', { cities: ['南山区'] }],
    ['more values than the tree has regions', { counties: Array<string>(4001).fill('440305') }],
  ])('refuses %s', (_label, choice) => {
    expect(() => regions.resolve({ ...none, ...choice })).toThrow(Refusal);
  });

  it('without a tree takes ids and refuses names', () => {
    // Without a tree 440300 is not known to lie in 440000, so the city does not replace its
    // province and both ids come back.
    const bare = new RegionResolver([]);
    expect(bare.resolve({ ...none, provinces: ['440000'], cities: ['440300'] })).toEqual([
      '440000',
      '440300',
    ]);
    expect(() => bare.resolve({ ...none, provinces: ['广东省'] })).toThrow(Refusal);
  });
});
