// Region tree for the region selectors: the cached service tree, or the tree shipped with the app.

import { getStorageSync } from '@/platform/storage';
import { type RegionNode, readCachedRegionTree, type StorageGetter } from './region-cache';
import shippedTree from './region-tree.json';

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

export const shippedRegionTree: RegionNode[] = shippedTree;

/** The cached tree if it is a non-empty list, otherwise the shipped tree. Never throws. */
export function readRegionTree(getSync: StorageGetter = getStorageSync): RegionNode[] {
  return readCachedRegionTree(getSync) ?? shippedRegionTree;
}
