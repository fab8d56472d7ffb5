/*
 * Checks the region selector twice: first its rules on a plain state object, then the mounted
 * component through real clicks. The rule tests build a state from a tree, tap regions by name
 * from province to district, and compare the resulting choice and columns. The component tests
 * click entries in the document and read the emitted events. These share localStorage and the
 * document body, which are emptied after each test.
 */
import shippedTree from '@brelkon/protocol/region-tree.json';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROVINCE_LIST_KEY, type RegionNode } from '@/shared/region';
import Linkage from './Linkage.vue';

const shippedRegionTree: RegionNode[] = shippedTree;

import {
  choiceOf,
  columnHeight,
  createLinkageState,
  type LinkageState,
  MIN_COLUMN_HEIGHT,
  type RegionChoice,
  tapCity,
  tapDistrict,
  tapProvince,
} from './linkage';

// A service tree with a "全部" entry at every level and a city that only groups districts.
const serviceTree: RegionNode[] = [
  { name: '全部', id: '000000', children: [] },
  {
    name: '北京',
    id: '110000',
    children: [
      { name: '全部', id: '110000', children: [] },
      {
        name: '市辖区',
        id: '110100',
        children: [
          { name: '全部', id: '110100' },
          { name: '东城区', id: '110101' },
          { name: '西城区', id: '110102' },
        ],
      },
    ],
  },
];

/**
 * An unknown name gives -1, for which the tap functions return null and change nothing, so a
 * misspelt region only shows up in a later expectation.
 */
const at = (list: readonly RegionNode[], name: string) => list.findIndex((n) => n.name === name);
/**
 * Each helper searches the column as it stands at the call. The city and district columns start
 * empty, so taps must go province, city, district.
 */
const province = (s: LinkageState, name: string) => tapProvince(s, at(s.provincelist, name));
const city = (s: LinkageState, name: string) => tapCity(s, at(s.citylist, name));
const district = (s: LinkageState, name: string) => tapDistrict(s, at(s.arealist, name));
/**
 * Spread under the expected fields, so that toEqual also proves the levels not mentioned are
 * empty.
 */
const none: RegionChoice = {
  chooseprovinceId: '',
  chooseprovince: '',
  choosecity: '',
  choosecityId: '',
  choosearea: '',
  chooseareaId: '',
};

describe('single-region choice', () => {
  it('a new province clears the city and district chosen under the previous one', () => {
    const s = createLinkageState(shippedRegionTree);
    province(s, '河北省');
    city(s, '石家庄市');
    // Proves all three levels were filled before the province changes; otherwise the clearing
    // checks below could pass on a state that was never set.
    expect(district(s, '长安区')).toEqual(['河北省', '石家庄市', '长安区']);
    province(s, '山西省');
    expect(choiceOf(s)).toEqual({ ...none, chooseprovince: '山西省', chooseprovinceId: '140000' });
    expect(s.arealist).toEqual([]);
    expect([s.iscity, s.isarea]).toEqual([null, null]);
  });

  it('a province without cities shows empty columns and is chosen on its own', () => {
    const s = createLinkageState(shippedRegionTree);
    province(s, '河北省');
    // Fills both lower columns first, so the empty columns expected below must come from the next
    // province tap.
    city(s, '石家庄市');
    province(s, '钓鱼岛');
    expect([s.citylist, s.arealist]).toEqual([[], []]);
    expect(choiceOf(s).chooseprovince).toBe('钓鱼岛');
  });

  it('a grouping city opens its districts but stays unchosen; "全部" is never listed, provinces included', () => {
    const s = createLinkageState(serviceTree);
    expect(s.provincelist.map((n) => n.name)).toEqual(['北京']);
    province(s, '北京');
    expect(s.citylist.map((n) => n.name)).toEqual(['市辖区']);
    // The middle name is empty because 市辖区 is a grouping city, yet its row is still marked and its
    // districts open.
    expect(city(s, '市辖区')).toEqual(['北京', '', '']);
    expect(s.iscity).toBe(0);
    expect(s.arealist.map((n) => n.name)).toEqual(['东城区', '西城区']);
    // This district is at index 2 in serviceTree, but at 1 once "全部" is removed from the column.
    district(s, '西城区');
    expect(choiceOf(s)).toEqual({
      ...none,
      chooseprovince: '北京',
      chooseprovinceId: '110000',
      choosearea: '西城区',
      chooseareaId: '110102',
    });
    // Positions count within the column as shown.
    expect(s.isarea).toBe(1);
  });

  it('nothing chosen confirms six empty texts', () => {
    expect(choiceOf(createLinkageState(shippedRegionTree))).toEqual(none);
  });

  it.each([
    ['below a filter bar', 800, 100, 844, 669],
    ['without a filter bar: three quarters of the screen', 800, 0, 844, 633],
    ['a bar lower than the screen leaves room for rows', 800, 790, 844, MIN_COLUMN_HEIGHT],
    ['a bar below the screen', 800, 2000, 844, MIN_COLUMN_HEIGHT],
  ])('column height %s', (_name, safeArea, heightCot, screen, expected) => {
    // The rows trace as 800 - 100 - 31 = 669 and 844 * 0.75 = 633; the last two give -21 and
    // -1231, which are raised to the minimum of 132.
    expect(columnHeight(safeArea, heightCot, screen)).toBe(expected);
  });
});

describe('single-region selector component', () => {
  // A tree left in localStorage would defeat the fallback test, and a panel left in the body would
  // be found first by the document-wide queries.
  afterEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  const entry = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('.linkage__entry')].find(
      (b) => b.textContent?.trim() === name,
    );

  it('reads the cached tree and reports each tap and the confirmed choice', async () => {
    localStorage.setItem(PROVINCE_LIST_KEY, JSON.stringify(serviceTree));
    const wrapper = mount(Linkage, { attachTo: document.body });
    expect(entry('全部')).toBeUndefined();
    entry('北京')?.click();
    // Vue updates the DOM asynchronously, so the next column's entries can be clicked only after
    // this wait. A missing entry would be skipped silently by `?.` and caught by the expectations
    // below.
    await wrapper.vm.$nextTick();
    entry('市辖区')?.click();
    await wrapper.vm.$nextTick();
    entry('东城区')?.click();
    await wrapper.vm.$nextTick();
    expect(entry('东城区')?.getAttribute('aria-current')).toBe('true');
    // Each emission is recorded as its argument list, so the three names are separate arguments of
    // the event, not one array.
    expect(wrapper.emitted('conceal')?.at(-1)).toEqual(['北京', '', '东城区']);
    (document.querySelector('.linkage__confirm') as HTMLElement).click();
    expect(document.querySelector('.linkage__confirm')?.textContent?.trim()).toBe('添加地区');
    const [confirmed] = (wrapper.emitted('querys1') ?? [[]])[0] as [RegionChoice];
    expect(confirmed.chooseareaId).toBe('110101');
    // Clicks bubble, so this also checks that tapping an entry or confirming does not count as a
    // click on the surrounding panel.
    expect(wrapper.emitted('reset')).toBeUndefined();
  });

  it('the backdrop, the panel outside the entries and "重置" all emit reset; the shipped tree stands in for none cached', async () => {
    const wrapper = mount(Linkage, { attachTo: document.body, props: { screenText: '确定' } });
    // The fallback tree may not be there right after mounting, so this retries until one of its
    // provinces is rendered.
    await vi.waitFor(() => expect(entry('河北省')).toBeDefined());
    (document.querySelector('.linkage') as HTMLElement).click();
    (document.querySelector('.linkage__bar') as HTMLElement).click();
    (document.querySelector('.linkage__reset') as HTMLElement).click();
    // The exact count also rules out one click emitting twice on its way up through nested
    // elements.
    expect(wrapper.emitted('reset')).toHaveLength(3);
    expect(wrapper.emitted('querys1')).toBeUndefined();
  });
});
