// Region tree for the region selectors: the cached service tree, or the tree shipped with the app.
// The shipped tree is large and needed only before the service's tree is cached, so it is loaded
// on demand, in a chunk of its own, never as part of a page's code.

import { getStorageSync } from '@/platform/storage';
import { type RegionNode, readCachedRegionTree, type StorageGetter } from './region-cache';

export {
  ALL_REGIONS_NAME,
  PROVINCE_LIST_KEY,
  type RegionNode,
  readCachedRegionTree,
  type StorageGetter,
  type StorageSetter,
  withoutAll,
  writeRegionCache,
} from './region-cache';

export async function loadShippedRegionTree(): Promise<RegionNode[]> {
  return (await import('@brelkon/protocol/region-tree.json')).default;
}

/** The cached tree if it is a non-empty list, otherwise the shipped tree. Never rejects on storage. */
export function loadRegionTree(getSync: StorageGetter = getStorageSync): Promise<RegionNode[]> {
  const cached = readCachedRegionTree(getSync);
  return cached ? Promise.resolve(cached) : loadShippedRegionTree();
}
