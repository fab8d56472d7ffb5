import { describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import {
  PROVINCE_LIST_KEY,
  type RegionNode,
  readRegionTree,
  shippedRegionTree,
  withoutAll,
  writeRegionCache,
} from '@/shared/region';

const served: RegionNode[] = [
  {
    name: '全部',
    id: '000000',
    children: [],
  },
  {
    name: '江苏省',
    id: '320000',
    children: [
      { name: '全部', id: '320000', children: [] },
      {
        name: '南京市',
        id: '320100',
        children: [
          { name: '全部', id: '320100' },
          { name: '玄武区', id: '320102' },
        ],
      },
    ],
  },
];

const storeWith = (entries: Record<string, unknown>) => (key: string) => (key in entries ? entries[key] : '');

describe('readRegionTree', () => {
  it.each([
    ['a missing key', {}],
    ['an empty text', { provincelist: '' }],
    ['an empty list', { provincelist: [] }],
    ['a record instead of a list', { provincelist: { code: -1 } }],
    ['null', { provincelist: null }],
  ])('falls back to the shipped tree for %s', (_label, entries) => {
    expect(readRegionTree(storeWith(entries))).toBe(shippedRegionTree);
  });

  it('uses a cached non-empty list exactly as stored', () => {
    expect(readRegionTree(storeWith({ provincelist: served }))).toBe(served);
  });

  it('falls back when the storage read throws', () => {
    const broken = () => {
      throw new Error('storage blocked');
    };
    expect(readRegionTree(broken)).toBe(shippedRegionTree);
  });

  it('reads the app storage by default and survives an unreadable value', () => {
    localStorage.clear();
    expect(readRegionTree()).toHaveLength(35);
    localStorage.setItem(PROVINCE_LIST_KEY, '{not json');
    expect(readRegionTree()).toBe(shippedRegionTree);
    setStorageSync(PROVINCE_LIST_KEY, served);
    expect(readRegionTree()).toEqual(served);
    localStorage.clear();
  });
});

describe('writeRegionCache', () => {
  it('stores the service tree under provincelist and readers then use it', () => {
    localStorage.clear();
    writeRegionCache(setStorageSync, served);
    expect(getStorageSync(PROVINCE_LIST_KEY)).toEqual(served);
    expect(readRegionTree()).toEqual(served);
    localStorage.clear();
  });

  it.each([
    ['a refused reply without data', undefined],
    ['a refused envelope', { code: -1, msg: '查询失败' }],
    ['a null tree', null],
    ['an empty list', []],
  ])('stores an empty list for %s, so readers use the shipped tree', (_label, reply) => {
    const writes: [string, unknown][] = [];
    writeRegionCache((key, value) => writes.push([key, value]), reply);
    expect(writes).toEqual([[PROVINCE_LIST_KEY, []]]);
    expect(readRegionTree(storeWith({ provincelist: writes[0][1] }))).toBe(shippedRegionTree);
  });
});

describe('withoutAll', () => {
  it('hides 全部 entries at every level and leaves the input untouched', () => {
    const before = structuredClone(served);
    expect(withoutAll(served)).toEqual([
      {
        name: '江苏省',
        id: '320000',
        children: [{ name: '南京市', id: '320100', children: [{ name: '玄武区', id: '320102' }] }],
      },
    ]);
    expect(served).toEqual(before);
  });
});
