// Tick rules of the multi-region selector. The three selection lists overlap on purpose: a
// province tick carries all its cities and districts, a district tick carries its city and province.

import { type RegionNode, withoutAll } from '@/shared/region';

export interface RegionSelection {
  provinceVal: string[];
  townVals: string[];
  districtVals: string[];
}

export interface LinkageState extends RegionSelection {
  /** The tree as shown: "全部" entries removed at every level. */
  provincelist: RegionNode[];
  citylist: RegionNode[];
  arealist: RegionNode[];
  isprovince: number | null;
  iscity: number | null;
  isarea: number | null;
  iscityId: string | null;
  iscounty: string | null;
}

const idOf = (node: RegionNode): string => String(node.id);

export function createLinkageState(tree: readonly RegionNode[]): LinkageState {
  return {
    provincelist: withoutAll(tree),
    provinceVal: [],
    townVals: [],
    districtVals: [],
    citylist: [],
    arealist: [],
    isprovince: null,
    iscity: null,
    isarea: null,
    iscityId: null,
    iscounty: null,
  };
}

export function focusProvince(s: LinkageState, index: number): void {
  const province = s.provincelist[index];
  if (!province) return;
  s.isprovince = index;
  // A province without a child list shows empty columns rather than the previous province's cities.
  s.citylist = province.children ?? [];
  s.arealist = [];
  s.iscity = null;
  s.isarea = null;
  s.iscityId = null;
  s.iscounty = null;
}

export function focusCity(s: LinkageState, index: number): void {
  const city = s.citylist[index];
  if (!city) return;
  s.iscity = index;
  s.iscityId = idOf(city);
  s.arealist = city.children ?? [];
  s.isarea = null;
  s.iscounty = null;
}

export function focusDistrict(s: LinkageState, index: number): void {
  const district = s.arealist[index];
  if (!district) return;
  s.isarea = index;
  s.iscounty = idOf(district);
}

/** The province column reports its new list of ticked ids; everything below follows from it. */
export function tickProvinces(s: LinkageState, ticked: readonly (string | number)[]): void {
  s.provinceVal = ticked.map(String);
  const towns: string[] = [];
  const districts: string[] = [];
  for (const province of s.provincelist) {
    if (!s.provinceVal.includes(idOf(province))) continue;
    for (const city of province.children ?? []) {
      towns.push(idOf(city));
      for (const district of city.children ?? []) districts.push(idOf(district));
    }
  }
  s.townVals = towns;
  s.districtVals = districts;
}

/** Ticks or unticks the province at `index` the way a check box group would report it. */
export function toggleProvince(s: LinkageState, index: number): void {
  const province = s.provincelist[index];
  if (!province) return;
  const id = idOf(province);
  tickProvinces(
    s,
    s.provinceVal.includes(id) ? s.provinceVal.filter((v) => v !== id) : [...s.provinceVal, id],
  );
}

function addFocusedProvince(s: LinkageState): void {
  const province = s.isprovince === null ? undefined : s.provincelist[s.isprovince];
  if (province && !s.provinceVal.includes(idOf(province))) s.provinceVal.push(idOf(province));
}

/** Ticks or unticks the focused city: all its districts follow, individual district choices are replaced. */
export function toggleCity(s: LinkageState): void {
  if (s.iscityId === null) return;
  addFocusedProvince(s);
  const id = s.iscityId;
  s.townVals = s.townVals.includes(id) ? s.townVals.filter((v) => v !== id) : [...s.townVals, id];
  const districts: string[] = [];
  for (const province of s.provincelist) {
    for (const city of province.children ?? []) {
      if (!s.townVals.includes(idOf(city))) continue;
      for (const district of city.children ?? []) districts.push(idOf(district));
    }
  }
  s.districtVals = districts;
}

/** Ticks or unticks the focused district alone; its city and province join the selection. */
export function toggleDistrict(s: LinkageState): void {
  if (s.iscounty === null) return;
  const id = s.iscounty;
  s.districtVals = s.districtVals.includes(id)
    ? s.districtVals.filter((v) => v !== id)
    : [...s.districtVals, id];
  addFocusedProvince(s);
  if (s.iscityId !== null && !s.townVals.includes(s.iscityId)) s.townVals.push(s.iscityId);
}

// On a touch screen the row reacts first and the box second, so a tick also focuses its row.

export function tapProvinceBox(s: LinkageState, index: number): void {
  focusProvince(s, index);
  toggleProvince(s, index);
}

export function tapCityBox(s: LinkageState, index: number): void {
  focusCity(s, index);
  toggleCity(s);
}

/** A district row ticks as its box does. */
export function tapDistrictBox(s: LinkageState, index: number): void {
  focusDistrict(s, index);
  toggleDistrict(s);
}

export function selectionOf(s: LinkageState): RegionSelection {
  return { provinceVal: [...s.provinceVal], townVals: [...s.townVals], districtVals: [...s.districtVals] };
}

/**
 * A reopened selector shows what is in force: its ticks, and the first ticked province's cities.
 * Ids not in the tree are kept, so confirming unchanged sends what was sent before.
 */
export function seedSelection(s: LinkageState, initial: RegionSelection | null | undefined): LinkageState {
  if (!initial) return s;
  s.provinceVal = initial.provinceVal.map(String);
  s.townVals = initial.townVals.map(String);
  s.districtVals = initial.districtVals.map(String);
  const first = s.provincelist.findIndex((province) => s.provinceVal.includes(idOf(province)));
  if (first >= 0) {
    const { provinceVal, townVals, districtVals } = s;
    focusProvince(s, first);
    Object.assign(s, { provinceVal, townVals, districtVals });
  }
  return s;
}

/** "重置": nothing ticked; the selector stays open until it is confirmed or dismissed. */
export function clearSelection(s: LinkageState): void {
  s.provinceVal = [];
  s.townVals = [];
  s.districtVals = [];
}
