// The filter bar's three headers and the panels they open. `showRegion` (R), `showRegion1` (F) and
// `show1` (M) are true while their header is inactive; `show` (S) is true while no region selector is open.
// Each step answers whether a new query starts.

import { initialPaging, type PagingState } from '@/ui/list-paging';
import type { RegionSelection } from '@/ui/multiple-linkage';
import type { RegionChoice } from './search-params';

export interface HeaderState extends PagingState {
  showRegion: boolean;
  showRegion1: boolean;
  show: boolean;
  show1: boolean;
  /** false: the registered-region selector (three columns); true: the filing-region one (provinces). */
  isBuilding: boolean;
  title1: RegionChoice;
  domicileNum: RegionChoice;
}

export function createHeaderState(): HeaderState {
  return {
    ...initialPaging(),
    showRegion: true,
    showRegion1: true,
    show: true,
    show1: true,
    isBuilding: false,
    title1: {},
    domicileNum: {},
  };
}

const emptySelection = (): RegionSelection => ({ provinceVal: [], townVals: [], districtVals: [] });

/** "注册地区": opens its selector, or, while active, clears the registered region. */
export function tapRegistered(s: HeaderState): boolean {
  s.isBuilding = false;
  const clears = !s.showRegion;
  if (clears) s.title1 = emptySelection();
  s.showRegion1 = true;
  s.show1 = true;
  s.showRegion = !s.showRegion;
  s.show = s.showRegion && s.showRegion1;
  return clears;
}

/** "备案地区": opens or closes its selector; never clears a selection. */
export function tapFiling(s: HeaderState): boolean {
  s.isBuilding = true;
  s.showRegion = true;
  s.show1 = true;
  s.showRegion1 = !s.showRegion1;
  s.show = s.showRegion && s.showRegion1;
  return false;
}

/** "更多筛选": opens or closes the panel; no further pages until the next query. */
export function tapMore(s: HeaderState): boolean {
  s.totle = false;
  s.showRegion = true;
  s.showRegion1 = true;
  s.show = true;
  s.show1 = !s.show1;
  return false;
}

/** A region selector confirmed: a filing region replaces the registered one too. */
export function confirmRegion(s: HeaderState, selection: RegionSelection): boolean {
  s.show = true;
  s.title1 = emptySelection();
  if (s.showRegion1) s.title1 = selection;
  else s.domicileNum = selection;
  return true;
}

/** A region selector dismissed: confirmed selections stay. */
export function dismissRegion(s: HeaderState): boolean {
  s.show = true;
  s.showRegion = true;
  s.showRegion1 = true;
  return false;
}

/** The panel's values passed their checks: every panel closes and the query restarts. */
export function confirmFilters(s: HeaderState): boolean {
  s.totle = true;
  s.showRegion = true;
  s.showRegion1 = true;
  s.show = true;
  s.show1 = true;
  return true;
}
