import { shallowRef } from 'vue';
import { loadRegionTree, type RegionNode, withoutAll } from '@/shared/region';
import type { RegionSelection } from './multiple-linkage';

// How a confirmed multi-region selection reads on its filter tab and chip: each region at the
// widest level wholly chosen ("江苏省" rather than its cities), then "+N" for the others.

const idOf = (node: RegionNode): string => String(node.id);

/** The names of the chosen regions, the widest whole level first, in tree order. */
export function regionNames(selection: RegionSelection, tree: readonly RegionNode[]): string[] {
  const provinces = new Set(selection.provinceVal.map(String));
  const cities = new Set(selection.townVals.map(String));
  const districts = new Set(selection.districtVals.map(String));
  const names: string[] = [];
  for (const province of withoutAll(tree)) {
    if (!provinces.has(idOf(province))) continue;
    const own = province.children ?? [];
    const wholeCity = (city: RegionNode) =>
      cities.has(idOf(city)) && (city.children ?? []).every((d) => districts.has(idOf(d)));
    if (own.length === 0 || own.every(wholeCity)) {
      names.push(province.name);
      continue;
    }
    for (const city of own) {
      if (!cities.has(idOf(city))) continue;
      const chosen = (city.children ?? []).filter((d) => districts.has(idOf(d)));
      if (wholeCity(city) || chosen.length === 0) names.push(city.name);
      else names.push(...chosen.map((d) => d.name));
    }
    // A province kept ticked after its last city was unticked still narrows to itself.
    if (!own.some((city) => cities.has(idOf(city)))) names.push(province.name);
  }
  return names;
}

/** "苏州市", "江苏省 +2", or empty when nothing is chosen. */
export function summaryLabel(names: readonly string[]): string {
  if (names.length === 0) return '';
  return names.length === 1 ? names[0]! : `${names[0]} +${names.length - 1}`;
}

export const hasRegion = (selection: Partial<RegionSelection> | null | undefined): boolean =>
  !!selection?.provinceVal?.length || !!selection?.townVals?.length || !!selection?.districtVals?.length;

/**
 * The region tree for reading names, loaded the first time `need()` is called: a page that never
 * has a region in force never loads it.
 */
export function lazyRegionTree() {
  const tree = shallowRef<readonly RegionNode[]>([]);
  let asked = false;
  return {
    tree,
    need(): void {
      if (asked) return;
      asked = true;
      void loadRegionTree().then((nodes) => {
        tree.value = nodes;
      });
    },
  };
}
