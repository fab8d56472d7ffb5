// The opportunity page's filter headers and the panels they open. `showRegion` and `showRegion1`
// are true while "项目地区" and "公告类型" are idle (their panel closed), `show1` while the
// more-filter panel is closed, `show` and `showgong` while the region and notice-type panels are
// closed. A header tap only opens or closes its panel: what is in force shows on the header and in
// the chips. Each step answers whether a new search starts.

import { OPPORTUNITY_MODES, type OpportunityMode } from '@brelkon/protocol';
import { initialPaging, type PagingState } from '@/ui/list-paging';
import type { RegionSelection } from '@/ui/multiple-linkage';

export interface OpportunityState extends PagingState {
  mesSta: OpportunityMode;
  showRegion: boolean;
  showRegion1: boolean;
  show1: boolean;
  show: boolean;
  showgong: boolean;
  title1: RegionSelection;
  tenderStage: string;
}

export const emptySelection = (): RegionSelection => ({ provinceVal: [], townVals: [], districtVals: [] });

export function createOpportunityState(): OpportunityState {
  return {
    ...initialPaging(),
    mesSta: OPPORTUNITY_MODES.tenders,
    showRegion: true,
    showRegion1: true,
    show1: true,
    show: true,
    showgong: true,
    title1: emptySelection(),
    tenderStage: '',
  };
}

/** "项目地区": opens the region panel, or closes it while open; the region in force stays. */
export function tapRegion(s: OpportunityState): boolean {
  const opening = s.show;
  s.showgong = true;
  s.showRegion1 = true;
  s.show1 = true;
  s.showRegion = !opening;
  s.show = !opening;
  return false;
}

/** "公告类型": opens the notice-type panel, or closes it while open; the type in force stays. */
export function tapNoticeType(s: OpportunityState): boolean {
  const opening = s.showgong;
  s.showRegion = true;
  s.show = true;
  s.show1 = true;
  s.showRegion1 = !opening;
  s.showgong = !opening;
  return false;
}

/** "更多筛选": opens or closes the panel; the other panels close, their filters stay. */
export function tapMore(s: OpportunityState): boolean {
  s.show1 = !s.show1;
  s.showRegion = true;
  s.showRegion1 = true;
  s.show = true;
  s.showgong = true;
  return false;
}

export function confirmRegion(s: OpportunityState, selection: RegionSelection): boolean {
  s.show = true;
  s.showRegion = true;
  s.title1 = {
    provinceVal: [...selection.provinceVal],
    townVals: [...selection.townVals],
    districtVals: [...selection.districtVals],
  };
  return true;
}

export function confirmNoticeType(s: OpportunityState, tenderStage: string): boolean {
  s.showgong = true;
  s.showRegion1 = true;
  s.tenderStage = tenderStage;
  return true;
}

/** Either panel's backdrop: both close, nothing changes. */
export function dismissPanels(s: OpportunityState): boolean {
  s.show = true;
  s.showgong = true;
  s.showRegion = true;
  s.showRegion1 = true;
  return false;
}

/** A chip dropped, or "清空筛选" (all three): that filter is no longer in force. */
export function clearFilter(s: OpportunityState, which: 'region' | 'type'): void {
  if (which === 'region') s.title1 = emptySelection();
  else s.tenderStage = '';
}

/** The more-filter values passed their checks: every header idle, every panel closed. */
export function confirmMore(s: OpportunityState): boolean {
  s.showRegion = true;
  s.showRegion1 = true;
  s.show1 = true;
  s.show = true;
  s.showgong = true;
  return true;
}

export function switchTab(s: OpportunityState, mesSta: OpportunityMode): boolean {
  s.mesSta = mesSta;
  return true;
}

/** The list shows only while no panel covers it. */
export const listShown = (s: OpportunityState): boolean => s.show && s.show1;
