import {
  type CompanyDetails,
  type Flag,
  type FollowedCompany,
  followStateOf,
  type ParamsOf,
  type Scalar,
  type SectionCount,
} from '@brelkon/protocol';
import { same } from '@/config/request';
import { BASE_COMMERCE, type SectionGroup, sections } from '@/features/dossier/sections';
import { showToast } from '@/platform/notices';
import {
  announceFollow,
  FOLLOW_TOASTS,
  flippedFlag,
  follower,
  saysFollowed,
  saysNotFollowed,
} from '@/ui/follow';

// The details page's own rules: group totals, the follow request and the follow heart.

export interface GridDef {
  group: SectionGroup;
  label: string;
}

/** The six grids in the order the page draws them. */
export const GRIDS: readonly GridDef[] = [
  { group: 'qualification', label: '资质信息' },
  { group: 'practitioner', label: '从业人员' },
  { group: 'Winning', label: '中标业绩' },
  { group: 'enterprise', label: '企业工商' },
  { group: 'integrity', label: '诚信荣誉' },
  { group: 'Judicial', label: '司法风险' },
];

export type GroupTotals = Record<SectionGroup, number>;

/** The details record as the page keeps it: empty until the reply comes, then with the follow figures. */
export type KeptDetails = Partial<CompanyDetails> & Partial<FollowedCompany>;

/** A section count as a number; absent or unreadable counts are 0. */
export function countOf(record: KeptDetails, totle: SectionCount): number {
  const value = Number(record[totle] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** Exact sums per group, with no cap (a tile may read "99+" while its group shows the full number). */
export function groupTotals(record: KeptDetails): GroupTotals {
  const totals = {} as GroupTotals;
  for (const { group } of GRIDS) {
    totals[group] = sections[group].reduce((sum, entry) => sum + countOf(record, entry.totle), 0);
  }
  return totals;
}

/** The reply record as the page keeps it: the registration section always counts one. */
export function receivedDetails(reply: Partial<CompanyDetails> | null | undefined): KeptDetails {
  const record: KeptDetails = reply && typeof reply === 'object' ? reply : {};
  record[BASE_COMMERCE] = 1;
  return record;
}

/**
 * The follows list shows three figures per company, labelled 资质, 人员 and 业绩. From this page we
 * send the figures the company's search card shows: the building-qualification count as
 * `zizhiNum`, the 从业人员 group total as `persionNum` and the 四库一 performance count as
 * `yejiMoney`, so that a follow stores the same figures from either page.
 */
export function summaryFigures(
  record: KeptDetails,
  totals: GroupTotals,
): Pick<FollowedCompany, 'zizhiNum' | 'persionNum' | 'yejiMoney'> {
  return {
    zizhiNum: countOf(record, 'qualification_v1'),
    persionNum: totals.practitioner,
    yejiMoney: countOf(record, 'four_libraries'),
  };
}

/** The form fields of a follow request: every plain field of the record. */
export function followFields(record: KeptDetails): ParamsOf<'updateCompanyCollect'> {
  const fields: Record<string, Scalar> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      fields[key] = value;
  }
  return { ...fields, id: record.id ?? '' };
}

/** The outline heart shows only for "not followed"; the page's state wins once it is set. */
export function showsFollowed(isCollect: Flag | undefined, recordCollect: Flag | undefined): boolean {
  const state =
    isCollect !== undefined && !same(isCollect, 0) && isCollect !== '' ? isCollect : recordCollect;
  return !saysNotFollowed(state);
}

export interface FollowState {
  isCollect: Flag;
  detailsList: KeptDetails;
}

const companyFollow = follower('company');

/**
 * Sends the follow toggle. Only an accepted request flips the heart: a refused one must not read
 * as a change the service never made. A tap while the previous one is on its way sends nothing.
 */
export async function toggleFollow(state: FollowState, totals: GroupTotals): Promise<boolean> {
  const record = state.detailsList;
  record.province = record.cityName;
  Object.assign(record, summaryFigures(record, totals));
  const fields = followFields(record);
  if ((await companyFollow.toggle(state, fields)) !== 'accepted') return false;
  state.isCollect = flippedFlag(state.isCollect);
  if (saysFollowed(state.isCollect) || saysNotFollowed(state.isCollect)) {
    // The same word as every other heart of the app gives.
    showToast(saysFollowed(state.isCollect) ? FOLLOW_TOASTS.followed : FOLLOW_TOASTS.unfollowed);
    announceFollow('company', fields, followStateOf(saysFollowed(state.isCollect)));
  }
  // Keep the record in step, so the next request carries the state the service now holds.
  if (saysFollowed(state.isCollect) || saysNotFollowed(state.isCollect)) record.is_collect = state.isCollect;
  return true;
}
