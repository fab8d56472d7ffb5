import { reactive } from 'vue';
import { windowMetrics } from '@/platform/device';
import { getStorageSync } from '@/platform/storage';
import { loadShippedRegionTree, type RegionNode, readCachedRegionTree } from '@/shared/region';
import { columnHeight } from './linkage';

/**
 * A region selector's state, made from the cached service tree at once, or from the shipped tree
 * once its chunk has loaded. The tree is read once: a selector keeps the tree it was made with.
 */
export function regionSelectorState<S extends object>(create: (tree: readonly RegionNode[]) => S): S {
  const cached = readCachedRegionTree(getStorageSync);
  const state = reactive(create(cached ?? [])) as S;
  if (!cached) void loadShippedRegionTree().then((tree) => Object.assign(state, create(tree)));
  return state;
}

/** The column height of a selector below `heightCot`, for this window. */
export function selectorColumnHeight(heightCot: number): number {
  const metrics = windowMetrics();
  return columnHeight(metrics.windowHeight - metrics.safeAreaBottom, heightCot, metrics.windowHeight);
}
