// The region tree cache: the last tree the service sent, kept under one storage key.
// This module stays free of the shipped tree so that the home page can write the cache
// without pulling the tree into its chunk.

import type { RegionNode } from '@brelkon/protocol';

export type { RegionNode };

export const PROVINCE_LIST_KEY = 'provincelist';

/** Name of the "any region" entries a service tree may hold. */
export const ALL_REGIONS_NAME = '全部';

export type StorageGetter = (key: string) => unknown;
export type StorageSetter = (key: string, value: unknown) => void;

/** The cached tree when it is a list with at least one entry, else null. */
export function readCachedRegionTree(getSync: StorageGetter): RegionNode[] | null {
  try {
    const value = getSync(PROVINCE_LIST_KEY);
    return Array.isArray(value) && value.length > 0 ? (value as RegionNode[]) : null;
  } catch {
    return null;
  }
}

/**
 * Stores the tree as the service sent it. Anything that is not a list (a refused request
 * carries no tree) is stored as an empty list, which readers treat as "use the shipped tree".
 */
export function writeRegionCache(setSync: StorageSetter, tree: unknown): void {
  setSync(PROVINCE_LIST_KEY, Array.isArray(tree) ? tree : []);
}

/** The tree without "全部" entries at any level; the input is left untouched. */
export function withoutAll(nodes: readonly RegionNode[]): RegionNode[] {
  return nodes
    .filter((node) => node.name !== ALL_REGIONS_NAME)
    .map((node) => (node.children ? { ...node, children: withoutAll(node.children) } : { ...node }));
}
