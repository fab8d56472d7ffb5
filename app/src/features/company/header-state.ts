// The filter bar's three headers and the panels they open. `showRegion` (R), `showRegion1` (F) and
// `show1` (M) are true while their panel is closed; `show` (S) is true while no region selector is
// open. A tap on a header only opens or closes its panel: what is in force shows on the header and
// in the chips, and changes only there or in the panel. Each step answers whether a new query starts.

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
  /** Whether the list paged before the more-filters panel stopped it. */
  pagedBeforePanel: boolean;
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
    pagedBeforePanel: true,
  };
}

const emptySelection = (): RegionSelection => ({ provinceVal: [], townVals: [], districtVals: [] });

/** "注册地区": opens or closes its selector; what is in force stays until it is changed there. */
export function tapRegistered(s: HeaderState): boolean {
  s.isBuilding = false;
  s.showRegion1 = true;
  s.show1 = true;
  s.showRegion = !s.showRegion;
  s.show = s.showRegion && s.showRegion1;
  return false;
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

/** "更多筛选": opens or closes the panel; no further pages while it covers the list. */
export function tapMore(s: HeaderState): boolean {
  s.showRegion = true;
  s.showRegion1 = true;
  s.show = true;
  s.show1 = !s.show1;
  // Closed unconfirmed, the list pages on as it did (it is the same list).
  if (!s.show1) {
    s.pagedBeforePanel = s.totle;
    s.totle = false;
  } else {
    s.totle = s.pagedBeforePanel;
  }
  return false;
}

/** A region selector confirmed: its selection is in force beside the other one; the panel closes. */
export function confirmRegion(s: HeaderState, selection: RegionSelection): boolean {
  if (s.isBuilding) s.domicileNum = selection;
  else s.title1 = selection;
  s.show = true;
  s.showRegion = true;
  s.showRegion1 = true;
  return true;
}

/** A chip dropped: that region is no longer in force. */
export function clearRegion(s: HeaderState, which: 'registered' | 'filing'): void {
  if (which === 'registered') s.title1 = emptySelection();
  else s.domicileNum = emptySelection();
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
