// The parameters of one notice search, per tab.

import type { ParamsOf } from '@brelkon/protocol';
import { type RegionNode, withoutAll } from '@/shared/region';
import type { RegionSelection } from '@/ui/multiple-linkage';
import type { OpportunityFilterValues } from './panel';

/**
 * Kept as text because it goes into the request unchanged, as `rows` on both tabs.
 */
export const PAGE_SIZE = '10';

/**
 * One input serves both tabs; each query reads only the fields its endpoint takes.
 */
export interface NoticeSearch {
  pageNum: number;
  keyword: string;
  title1: RegionSelection;
  tenderStage: string;
  /** The more-filter values of the last accepted "查询"; null before it. */
  kept: OpportunityFilterValues | null;
}

/**
 * An empty list gives '', so an unused region level is still sent, as a blank.
 */
const joined = (list: readonly string[]): string => list.join(',');

/**
 * A wholly ticked province (or city) is sent as itself, without its every city and district, so
 * that several provinces fit in one request; the service reads a region as everything inside it.
 */
export function compactSelection(selection: RegionSelection, tree: readonly RegionNode[]): RegionSelection {
  // Selections hold ids as text, so tree ids go through `String` before each lookup.
  const cities = new Set(selection.townVals);
  const districts = new Set(selection.districtVals);
  const dropCities = new Set<string>();
  const dropDistricts = new Set<string>();
  const provinces = new Set(selection.provinceVal);
  for (const province of withoutAll(tree)) {
    const provinceCities = withoutAll(province.children ?? []);
    for (const city of provinceCities) {
      const own = withoutAll(city.children ?? []).map((d) => String(d.id));
      // A full city loses only its districts here and stays in `townVals` itself: 130100 with
      // 130102 and 130104 ticked is sent as city 130100 alone. This applies even when its province
      // is not ticked.
      if (cities.has(String(city.id)) && own.length > 0 && own.every((id) => districts.has(id))) {
        for (const id of own) dropDistricts.add(id);
      }
    }
    // A province id in the selection is not proof that the province is complete, so the cities are
    // still checked below.
    if (!provinces.has(String(province.id)) || provinceCities.length === 0) continue;
    // A ticked city without districts counts as complete, since `every` is true for an empty list.
    const whole = provinceCities.every(
      (city) =>
        cities.has(String(city.id)) &&
        withoutAll(city.children ?? []).every((d) => districts.has(String(d.id))),
    );
    if (!whole) continue;
    for (const city of provinceCities) {
      dropCities.add(String(city.id));
      // Walks the unfiltered children, so an entry that `withoutAll` leaves out is dropped along
      // with the districts.
      for (const d of city.children ?? []) dropDistricts.add(String(d.id));
    }
  }
  // Returns new lists in their original order and leaves the selection untouched. Ids not found in
  // the tree stay, so an empty tree drops nothing.
  return {
    provinceVal: [...selection.provinceVal],
    townVals: selection.townVals.filter((id) => !dropCities.has(id)),
    districtVals: selection.districtVals.filter((id) => !dropDistricts.has(id)),
  };
}

function common(input: NoticeSearch, tree: readonly RegionNode[]) {
  const region = compactSelection(input.title1, tree);
  return {
    page: String(input.pageNum),
    rows: PAGE_SIZE,
    projectName: input.keyword,
    province: joined(region.provinceVal),
    city: joined(region.townVals),
    county: joined(region.districtVals),
  };
}

export function tenderQuery(
  input: NoticeSearch,
  tree: readonly RegionNode[],
): ParamsOf<'selectZhaoZhongList'> {
  // Null until a "查询" is accepted; each value then falls back to ''.
  const k = input.kept;
  return {
    ...common(input, tree),
    tenderStage: input.tenderStage,
    tenderingManner: k?.tenderingManner ?? '',
    projectType: k?.projectType ?? '',
    startBidMoney: k?.smoney ?? '',
    endBidMoney: k?.emoney ?? '',
    startPunishDate: k?.startTime ?? '',
    endPunishDate: k?.endTime ?? '',
    agency: k?.agency ?? '',
  };
}

/**
 * Ignores `tenderStage` and the kept `tenderingManner`, `projectType` and `agency`, so these have
 * no effect on an award search.
 */
export function awardQuery(input: NoticeSearch, tree: readonly RegionNode[]): ParamsOf<'selectZhongList'> {
  const k = input.kept;
  return {
    ...common(input, tree),
    startMoney: k?.smoney ?? '',
    endMoney: k?.emoney ?? '',
    startTenderTime: k?.startTime ?? '',
    endTenderTime: k?.endTime ?? '',
    ename: k?.ename ?? '',
    buildCorpName: k?.buildCorpName ?? '',
  };
}
