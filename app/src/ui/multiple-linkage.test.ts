/*
 * Checks the tick rules twice, first as plain functions on a state and then through the mounted
 * component. Each table case builds a fresh state, runs its taps and compares the three id lists
 * that come out. Steps look positions up by name at the moment of the tap, because the city and
 * district columns are filled only by focusing the level above. The component tests click real
 * elements in the document, then read `aria-checked` and the emitted events. They share
 * `localStorage` and the document body, so both are emptied after each test.
 */
import shippedTree from '@brelkon/protocol/region-tree.json';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROVINCE_LIST_KEY, type RegionNode } from '@/shared/region';
import {
  createLinkageState,
  focusCity,
  focusProvince,
  type LinkageState,
  type RegionSelection,
  selectionOf,
  tapCityBox,
  tapDistrictBox,
  tapProvinceBox,
} from './multiple-linkage';
import MultipleLinkage from './multiple-linkage.vue';

const shippedRegionTree: RegionNode[] = shippedTree;

/**
 * Searches one level only, so a city needs its province's children as `tree`. An unknown name
 * throws here instead of letting a case compare against undefined.
 */
const node = (name: string, tree: readonly RegionNode[] = shippedRegionTree): RegionNode => {
  const found = tree.find((n) => n.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
};
const hebei = node('河北省');
const shanxi = node('山西省');
const shijiazhuang = node('石家庄市', hebei.children);
const ids = (nodes: readonly RegionNode[] | undefined) => (nodes ?? []).map((n) => n.id);
/**
 * Ids come out in the order the provinces are passed. `toEqual` compares order and `tickProvinces`
 * walks the tree, so pass provinces in tree order.
 */
const citiesOf = (...provinces: RegionNode[]) => provinces.flatMap((p) => ids(p.children));
const districtsOf = (...provinces: RegionNode[]) =>
  provinces.flatMap((p) => (p.children ?? []).flatMap((c) => ids(c.children)));

// Positions by name, in the columns as shown.
const at = (list: readonly RegionNode[], name: string) => list.findIndex((n) => n.name === name);
/**
 * A name not in the column gives -1. The focus functions ignore that index, but a city or district
 * tap then still toggles whatever was focused before, so a name must be in the column when its
 * step runs.
 */
const P = (s: LinkageState, name: string) => at(s.provincelist, name);
const C = (s: LinkageState, name: string) => at(s.citylist, name);
const D = (s: LinkageState, name: string) => at(s.arealist, name);

// A service tree whose city and district lists begin with "全部" entries.
const serviceTree: RegionNode[] = [
  {
    name: '河北省',
    id: '130000',
    children: [
      { name: '全部', id: '130000', children: [] },
      {
        name: '石家庄市',
        id: '130100',
        children: [
          { name: '全部', id: '130100', children: [] },
          { name: '长安区', id: '130102', children: [] },
        ],
      },
    ],
  },
];

/**
 * `tree` falls back to the shipped tree, and `columns` (names, not ids) is compared only where a
 * case gives it.
 */
interface Case {
  name: string;
  tree?: RegionNode[];
  steps: (s: LinkageState) => void;
  expected: RegionSelection;
  columns?: { cities: string[]; districts: string[] };
}

const cases: Case[] = [
  {
    name: 'a province tick selects all its cities and districts',
    steps: (s) => tapProvinceBox(s, P(s, '河北省')),
    expected: { provinceVal: ['130000'], townVals: citiesOf(hebei), districtVals: districtsOf(hebei) },
  },
  {
    name: 'one city under a focused, unticked province brings the province and all its districts',
    // The focus must come first: it fills `citylist` for the lookup and sets the province that
    // `toggleCity` adds. Without it the lookup gives -1, no city is focused and nothing is ticked.
    steps: (s) => {
      focusProvince(s, P(s, '河北省'));
      tapCityBox(s, C(s, '石家庄市'));
    },
    expected: { provinceVal: ['130000'], townVals: ['130100'], districtVals: ids(shijiazhuang.children) },
  },
  {
    name: 'one district brings its city and province but no sibling district',
    // `toggleDistrict` adds just 130102, then pushes the focused province 130000 and the focused
    // city 130100. It never rebuilds the district list, so the siblings stay out.
    steps: (s) => {
      focusProvince(s, P(s, '河北省'));
      focusCity(s, C(s, '石家庄市'));
      tapDistrictBox(s, D(s, '长安区'));
    },
    expected: { provinceVal: ['130000'], townVals: ['130100'], districtVals: ['130102'] },
  },
  {
    name: 'unticking a city drops its districts and keeps the province',
    // The second tap takes 130100 out of `townVals` and rebuilds the districts from the cities
    // left, here none. The province stays because `addFocusedProvince` only ever adds.
    steps: (s) => {
      focusProvince(s, P(s, '河北省'));
      tapCityBox(s, C(s, '石家庄市'));
      tapCityBox(s, C(s, '石家庄市'));
    },
    expected: { provinceVal: ['130000'], townVals: [], districtVals: [] },
  },
  {
    name: 'ticking province B restores every city of A that was unticked',
    // The untick removes 130100 alone. Ticking the second province makes `tickProvinces` rebuild
    // both lower lists from ['130000', '140000'], so 130100 and its districts return.
    steps: (s) => {
      tapProvinceBox(s, P(s, '河北省'));
      tapCityBox(s, C(s, '石家庄市'));
      tapProvinceBox(s, P(s, '山西省'));
    },
    expected: {
      provinceVal: ['130000', '140000'],
      townVals: citiesOf(hebei, shanxi),
      districtVals: districtsOf(hebei, shanxi),
    },
  },
  {
    name: 'a city tick after a district tick replaces the single district by whole cities',
    // After the district tap `townVals` is ['130100'] and `districtVals` is ['130102']. The second
    // city's tap rebuilds the districts from both ticked cities, so the lone 130102 gives way to
    // every district of each.
    steps: (s) => {
      focusProvince(s, P(s, '河北省'));
      focusCity(s, C(s, '石家庄市'));
      tapDistrictBox(s, D(s, '长安区'));
      tapCityBox(s, C(s, '唐山市'));
    },
    expected: {
      provinceVal: ['130000'],
      townVals: ['130100', node('唐山市', hebei.children).id],
      districtVals: [...ids(shijiazhuang.children), ...ids(node('唐山市', hebei.children).children)],
    },
  },
  {
    name: 'nothing ticked confirms three empty lists',
    steps: () => {},
    expected: { provinceVal: [], townVals: [], districtVals: [] },
  },
  {
    name: '钓鱼岛 empties the city and district columns',
    // The first two steps fill both columns, so that the last one has something to empty. Focusing
    // ticks nothing, hence the three empty lists.
    steps: (s) => {
      focusProvince(s, P(s, '河北省'));
      focusCity(s, C(s, '石家庄市'));
      focusProvince(s, P(s, '钓鱼岛'));
    },
    expected: { provinceVal: [], townVals: [], districtVals: [] },
    columns: { cities: [], districts: [] },
  },
  {
    name: 'a service tree hides "全部"; a district tick adds the city holding it',
    tree: serviceTree,
    // Index 0 counts in the columns as shown: city 0 is 石家庄市 and district 0 is 长安区. In the raw
    // tree the same positions hold "全部", whose ids 130000 and 130100 belong to the parent level.
    steps: (s) => {
      focusProvince(s, 0);
      focusCity(s, 0);
      tapDistrictBox(s, 0);
    },
    expected: { provinceVal: ['130000'], townVals: ['130100'], districtVals: ['130102'] },
    columns: { cities: ['石家庄市'], districts: ['长安区'] },
  },
];

describe('region selector tick rules', () => {
  it.each(cases)('$name', ({ tree, steps, expected, columns }) => {
    // Steps change the state in place, so each case needs its own.
    const state = createLinkageState(tree ?? shippedRegionTree);
    steps(state);
    expect(selectionOf(state)).toEqual(expected);
    if (columns) {
      expect(state.citylist.map((n) => n.name)).toEqual(columns.cities);
      expect(state.arealist.map((n) => n.name)).toEqual(columns.districts);
    }
  });

  // The cached-tree test below stores this same `serviceTree`. Were its "全部" entries removed in
  // place here, that test would no longer show that the selector hides them.
  it('leaves the tree it was given untouched', () => {
    createLinkageState(serviceTree);
    expect(serviceTree[0]!.children![0]!.name).toBe('全部');
  });
});

describe('region selector component', () => {
  // A tree left in `localStorage` would replace the shipped one at the next mount, and selectors
  // left in the body would be found first by the document-wide queries.
  afterEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  // Without a cached tree the shipped one arrives a moment after mounting.
  const mountSelector = async (props: Record<string, unknown> = {}) => {
    // Attached to the body because the helpers query `document`, not the wrapper.
    const wrapper = mount(MultipleLinkage, { attachTo: document.body, props });
    await vi.waitFor(() => expect(document.querySelector('[aria-label="省份"] li')).not.toBeNull());
    return wrapper;
  };
  const columnNames = () =>
    [...document.querySelectorAll('ul')].map((ul) => ul.getAttribute('aria-label')).filter(Boolean);
  // The cast hides a null when no such box is shown; some tests rely on that null to wait for a
  // box or to prove it absent.
  const box = (name: string) =>
    document.querySelector(`[role="checkbox"][aria-label="${name}"]`) as HTMLElement;

  it('a box tap focuses its row first, so a city tick counts its province', async () => {
    const wrapper = await mountSelector({ screenText: '查询' });
    expect(columnNames()).toEqual(['省份', '城市', '区县']);
    // Clicks the label beside the box, which focuses the province and brings up its cities for the
    // next step.
    box('河北省').parentElement?.querySelector<HTMLElement>('.linkage__label')?.click();
    await wrapper.vm.$nextTick();
    // The label focuses without ticking.
    expect(box('河北省').getAttribute('aria-checked')).toBe('false');
    box('石家庄市').click();
    await wrapper.vm.$nextTick();
    expect(box('河北省').getAttribute('aria-checked')).toBe('true');
    expect(box('石家庄市').getAttribute('aria-checked')).toBe('true');
    // The ticked city is also the focused one: its districts show, all ticked.
    expect(box('长安区').getAttribute('aria-checked')).toBe('true');
    // The tap moves the focus too, so the district column now shows this city's districts and 路南区
    // can be found.
    box('唐山市').click();
    await wrapper.vm.$nextTick();
    expect(box('路南区').getAttribute('aria-checked')).toBe('true');
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '查询');
    confirm?.click();
    // If nothing was emitted, the fallback leaves `selection` undefined and the next line throws,
    // so a missing event still fails the test.
    const [selection] = (wrapper.emitted('querys1') ?? [[]])[0] as [RegionSelection];
    // Two city taps under one province list it once, since `addFocusedProvince` skips an id
    // already there.
    expect(selection.provinceVal).toEqual(['130000']);
    expect(selection.townVals).toEqual(['130100', node('唐山市', hebei.children).id]);
  });

  it('shows only provinces for the filing region, where a name ticks; "重置" unticks, the backdrop dismisses', async () => {
    const wrapper = await mountSelector({ isBuilding: true });
    expect(columnNames()).toEqual(['省份']);
    expect(document.querySelector('.linkage__confirm')?.textContent?.trim()).toBe('添加地区');
    box('河北省').click();
    // A tap on the province's name chooses it too.
    box('山西省').closest('li')?.querySelector<HTMLElement>('.linkage__label')?.click();
    await wrapper.vm.$nextTick();
    expect(box('山西省').getAttribute('aria-checked')).toBe('true');
    // A click inside the panel must not count as one on the backdrop; the check that `reset` is
    // still unsent covers this click and the "重置" button together.
    (document.querySelector('.linkage__panel') as HTMLElement).click();
    (document.querySelector('.linkage__reset') as HTMLElement).click();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('reset')).toBeUndefined();
    expect(document.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
    // The `reset` event belongs to the backdrop: "重置" only unticks and sends nothing.
    (document.querySelector('.linkage') as HTMLElement).click();
    expect(wrapper.emitted('reset')).toHaveLength(1);
    expect(wrapper.emitted('querys1')).toBeUndefined();
  });

  it('reopens with the selection in force ticked and its province focused; confirming unchanged sends it again', async () => {
    const shijiazhuang = node('石家庄市', hebei.children);
    const initial: RegionSelection = {
      provinceVal: ['130000'],
      townVals: [String(shijiazhuang.id)],
      districtVals: (shijiazhuang.children ?? []).map((d) => String(d.id)),
    };
    const wrapper = await mountSelector({ initial });
    // The city box appears without any click because `seedSelection` focuses the first ticked
    // province.
    await vi.waitFor(() => expect(box('石家庄市')).not.toBeNull());
    expect(box('河北省').getAttribute('aria-checked')).toBe('true');
    expect(box('石家庄市').getAttribute('aria-checked')).toBe('true');
    // Seeding copies the ids as given; going through `tickProvinces` would have ticked every city
    // of the province.
    expect(box('唐山市').getAttribute('aria-checked')).toBe('false');
    (document.querySelector('.linkage__confirm') as HTMLElement).click();
    expect((wrapper.emitted('querys1') ?? [])[0]).toEqual([initial]);
  });

  it('reads the cached tree when created, without its "全部" entries', async () => {
    // Must be stored before mounting, since the cache is read once, when the state is made.
    localStorage.setItem(PROVINCE_LIST_KEY, JSON.stringify(serviceTree));
    const wrapper = await mountSelector();
    box('河北省').click();
    await wrapper.vm.$nextTick();
    // The province has two children in `serviceTree`, and one remains once "全部" is removed.
    expect(document.querySelectorAll('[aria-label="城市"] [role="checkbox"]')).toHaveLength(1);
    expect(box('全部')).toBeNull();
  });
});
