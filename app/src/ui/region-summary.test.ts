/*
 * Ticks regions through the selector's own functions, then checks the names `regionNames` reads
 * back from the selection and the label `summaryLabel` makes of them. Each case starts from a
 * fresh state, and its steps focus from the province down because every focus fills the next
 * column.
 */
import shippedRegionTree from '@brelkon/protocol/region-tree.json';
import { describe, expect, it } from 'vitest';
import type { RegionNode } from '@/shared/region';
import {
  createLinkageState,
  focusCity,
  focusProvince,
  selectionOf,
  tapCityBox,
  tapDistrictBox,
  tapProvinceBox,
} from './multiple-linkage';
import { regionNames, summaryLabel } from './region-summary';

const tree = shippedRegionTree as RegionNode[];
const at = (name: string, nodes: readonly RegionNode[]) => nodes.findIndex((n) => n.name === name);

describe('a region selection as its tab and chip read it', () => {
  // Built through the selector's own tick rules, so the lists overlap as they do on the wire.
  it.each<[string, (s: ReturnType<typeof createLinkageState>) => void, string[]]>([
    [
      'a whole province reads as the province',
      (s) => tapProvinceBox(s, at('江苏省', s.provincelist)),
      ['江苏省'],
    ],
    [
      'a city reads as the city, not its province',
      (s) => {
        focusProvince(s, at('江苏省', s.provincelist));
        // The tap also ticks 江苏省, but its other cities are unticked, so the province is not whole
        // and the city is named instead.
        tapCityBox(s, at('苏州市', s.citylist));
      },
      ['苏州市'],
    ],
    [
      'single districts read as themselves',
      (s) => {
        focusProvince(s, at('江苏省', s.provincelist));
        focusCity(s, at('苏州市', s.citylist));
        tapDistrictBox(s, at('姑苏区', s.arealist));
        // Both ticks stay under one city that is not wholly chosen, so the districts are named one
        // by one.
        tapDistrictBox(s, at('吴中区', s.arealist));
      },
      ['吴中区', '姑苏区'],
    ],
    [
      'two provinces, in tree order',
      (s) => {
        tapProvinceBox(s, at('浙江省', s.provincelist));
        tapProvinceBox(s, at('河北省', s.provincelist));
      },
      ['河北省', '浙江省'],
    ],
  ])('%s', (_name, steps, names) => {
    const s = createLinkageState(tree);
    steps(s);
    // Both sides are sorted copies, so a case may list its names in any order.
    expect([...regionNames(selectionOf(s), tree)].sort()).toEqual([...names].sort());
  });

  it('an empty selection, or one the tree does not hold yet, reads as nothing', () => {
    expect(regionNames({ provinceVal: [], townVals: [], districtVals: [] }, tree)).toEqual([]);
    // With an empty tree there is nothing to match 320000 against; `lazyRegionTree` starts from
    // such a list until its load ends.
    expect(regionNames({ provinceVal: ['320000'], townVals: [], districtVals: [] }, [])).toEqual([]);
  });

  it.each([
    [[], ''],
    [['苏州市'], '苏州市'],
    [['建筑工程一级', '市政公用二级', '机电三级'], '建筑工程一级 +2'],
  ])('%j reads "%s"', (names, label) => {
    // Three names give the first one and a count of the rest, 3 - 1 = 2.
    expect(summaryLabel(names)).toBe(label);
  });
});
