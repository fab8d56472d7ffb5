/*
 * Checks where the region tree comes from: a non-empty list cached under PROVINCE_LIST_KEY wins,
 * and anything else falls back to the tree shipped with the app. writeRegionCache fills that key
 * from a service reply, and loadRegionTree reads it back through a getter that can be swapped for
 * a fake. withoutAll then drops the 全部 entries for users that do not want them.
 */
import { describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import {
  loadRegionTree,
  loadShippedRegionTree,
  PROVINCE_LIST_KEY,
  type RegionNode,
  withoutAll,
  writeRegionCache,
} from '@/shared/region';

/**
 * Below the top level, a 全部 entry carries its parent's id, so ids are not unique within the tree.
 */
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

/**
 * Fake storage getter: a key that was never stored reads as empty text.
 */
const storeWith = (entries: Record<string, unknown>) => (key: string) => (key in entries ? entries[key] : '');

describe('loadRegionTree', () => {
  it.each([
    ['a missing key', {}],
    ['an empty text', { provincelist: '' }],
    ['an empty list', { provincelist: [] }],
    ['a record instead of a list', { provincelist: { code: -1 } }],
    ['null', { provincelist: null }],
  ])('falls back to the shipped tree for %s', async (_label, entries) => {
    // toBe holds because loading the shipped tree twice gives the same object, so callers share it
    // and must not change it.
    expect(await loadRegionTree(storeWith(entries))).toBe(await loadShippedRegionTree());
  });

  it('uses a cached non-empty list exactly as stored', async () => {
    expect(await loadRegionTree(storeWith({ provincelist: served }))).toBe(served);
  });

  it('falls back when the storage read throws', async () => {
    const broken = () => {
      throw new Error('storage blocked');
    };
    expect(await loadRegionTree(broken)).toBe(await loadShippedRegionTree());
  });

  it('reads the app storage by default and survives an unreadable value', async () => {
    localStorage.clear();
    // Empty storage leads to the shipped tree, which has 35 top-level entries.
    expect(await loadRegionTree()).toHaveLength(35);
    localStorage.setItem(PROVINCE_LIST_KEY, '{not json');
    expect(await loadRegionTree()).toBe(await loadShippedRegionTree());
    setStorageSync(PROVINCE_LIST_KEY, served);
    // Only equal, not the same object, because the list has been through text storage.
    expect(await loadRegionTree()).toEqual(served);
    localStorage.clear();
  });
});

describe('writeRegionCache', () => {
  it('stores the service tree under provincelist and readers then use it', async () => {
    localStorage.clear();
    writeRegionCache(setStorageSync, served);
    expect(getStorageSync(PROVINCE_LIST_KEY)).toEqual(served);
    expect(await loadRegionTree()).toEqual(served);
    localStorage.clear();
  });

  it.each([
    ['a refused reply without data', undefined],
    ['a refused envelope', { code: -1, msg: '查询失败' }],
    ['a null tree', null],
    ['an empty list', []],
  ])('stores an empty list for %s, so readers use the shipped tree', async (_label, reply) => {
    const writes: [string, unknown][] = [];
    // The writer is passed in, so the case can record exactly what would be stored.
    writeRegionCache((key, value) => writes.push([key, value]), reply);
    // An empty list is written instead of skipping the write, so an older cached tree does not
    // survive a refused reply.
    expect(writes).toEqual([[PROVINCE_LIST_KEY, []]]);
    expect(await loadRegionTree(storeWith({ provincelist: writes[0]![1] }))).toBe(
      await loadShippedRegionTree(),
    );
  });
});

describe('withoutAll', () => {
  it('hides 全部 entries at every level and leaves the input untouched', () => {
    const before = structuredClone(served);
    // All three levels lose their 全部 entry: one province, one city and one district remain.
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
