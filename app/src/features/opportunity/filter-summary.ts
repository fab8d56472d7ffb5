// What of the notice search's filters is in force on the current tab, as its headers and chips
// read it, and what removing one chip leaves.

import { OPPORTUNITY_MODES, type OpportunityMode } from '@brelkon/protocol';
import type { RegionNode } from '@/shared/region';
import { dateRangeText, type FilterChip, rangeText } from '@/ui/filter-chips';
import type { RegionSelection } from '@/ui/multiple-linkage';
import { regionNames, summaryLabel } from '@/ui/region-summary';
import { defaultOpportunityFilters, type OpportunityFilterValues } from './panel';

type Field = keyof OpportunityFilterValues;

interface Condition {
  key: string;
  fields: Field[];
  text: (v: OpportunityFilterValues) => string;
}

const labelled = (label: string, value: string) => (value.trim() ? `${label}：${value.trim()}` : '');

// Each tab sends its own conditions (the notice search's parameters), so each shows its own.
const TENDER_CONDITIONS: Condition[] = [
  {
    key: 'tenderingManner',
    fields: ['tenderingManner'],
    text: (v) => labelled('招标类型', v.tenderingManner),
  },
  { key: 'projectType', fields: ['projectType'], text: (v) => labelled('项目类型', v.projectType) },
  {
    key: 'amount',
    fields: ['smoney', 'emoney'],
    text: (v) => labelled('招标金额', rangeText(v.smoney, v.emoney, '万元')),
  },
  {
    key: 'dates',
    fields: ['startTime', 'endTime'],
    text: (v) => labelled('公示时间', dateRangeText(v.startTime, v.endTime)),
  },
  { key: 'agency', fields: ['agency'], text: (v) => labelled('代理机构', v.agency) },
];
const AWARD_CONDITIONS: Condition[] = [
  {
    key: 'amount',
    fields: ['smoney', 'emoney'],
    text: (v) => labelled('中标金额', rangeText(v.smoney, v.emoney, '万元')),
  },
  {
    key: 'dates',
    fields: ['startTime', 'endTime'],
    text: (v) => labelled('中标时间', dateRangeText(v.startTime, v.endTime)),
  },
  { key: 'ename', fields: ['ename'], text: (v) => labelled('中标单位', v.ename) },
  { key: 'buildCorpName', fields: ['buildCorpName'], text: (v) => labelled('招标单位', v.buildCorpName) },
];

const conditionsOf = (mesSta: OpportunityMode) =>
  mesSta === OPPORTUNITY_MODES.tenders ? TENDER_CONDITIONS : AWARD_CONDITIONS;

export function conditionChips(kept: OpportunityFilterValues | null, mesSta: OpportunityMode): FilterChip[] {
  if (!kept) return [];
  return conditionsOf(mesSta)
    .map((c) => ({ key: c.key, text: c.text(kept) }))
    .filter((chip) => chip.text !== '');
}

/** The kept values without the condition a chip named (on this tab). */
export function withoutCondition(
  kept: OpportunityFilterValues,
  key: string,
  mesSta: OpportunityMode,
): OpportunityFilterValues {
  const next = { ...kept };
  const blank = defaultOpportunityFilters();
  for (const field of conditionsOf(mesSta).find((c) => c.key === key)?.fields ?? [])
    next[field] = blank[field];
  return next;
}

export interface NoticeFilters {
  mesSta: OpportunityMode;
  title1: RegionSelection;
  tenderStage: string;
  kept: OpportunityFilterValues | null;
}

export const regionLabel = (selection: RegionSelection, tree: readonly RegionNode[]): string =>
  summaryLabel(regionNames(selection, tree));

/** Every chip above the list: the region, the notice type (tenders only), then the more filters. */
export function noticeChips(f: NoticeFilters, tree: readonly RegionNode[]): FilterChip[] {
  const chips: FilterChip[] = [];
  const region = regionLabel(f.title1, tree);
  if (region) chips.push({ key: 'region', text: `项目地区：${region}` });
  if (f.tenderStage && f.mesSta === OPPORTUNITY_MODES.tenders)
    chips.push({ key: 'type', text: f.tenderStage });
  return [...chips, ...conditionChips(f.kept, f.mesSta)];
}

/** How many more-filter conditions the tab sends, counted on its "更多筛选" tab. */
export const moreCount = (kept: OpportunityFilterValues | null, mesSta: OpportunityMode): number =>
  conditionChips(kept, mesSta).length;
