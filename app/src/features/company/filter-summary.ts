// What of the enterprise search's filters is in force, as its tabs and chips read it, and what
// removing one chip leaves.

import type { RegionNode } from '@/shared/region';
import { dateRangeText, type FilterChip, rangeText } from '@/ui/filter-chips';
import type { RegionSelection } from '@/ui/multiple-linkage';
import { regionNames, summaryLabel } from '@/ui/region-summary';
import {
  APTITUDE_OPTIONS,
  defaultFilterValues,
  type FilterValues,
  LICENCE_OPTIONS,
  PHONE_OPTIONS,
  typeNames,
} from './filtrate';
import type { RegionChoice } from './search-params';

export type ConditionKey =
  | 'hasPhone'
  | 'hasAptitude'
  | 'hasLiceCert'
  | 'names'
  | 'businessStatus'
  | 'companyType'
  | 'capital'
  | 'founded';

const full = (choice: RegionChoice): RegionSelection => ({
  provinceVal: choice.provinceVal ?? [],
  townVals: choice.townVals ?? [],
  districtVals: choice.districtVals ?? [],
});

export const regionLabel = (choice: RegionChoice, tree: readonly RegionNode[]): string =>
  summaryLabel(regionNames(full(choice), tree));

/** One chip per more-filter condition that narrows the search, in the panel's order. */
export function conditionChips(values: FilterValues | null): FilterChip[] {
  if (!values) return [];
  const chips: FilterChip[] = [];
  const add = (key: ConditionKey, text: string) => {
    if (text) chips.push({ key, text });
  };
  if (values.hasPhone !== '')
    add('hasPhone', `联系电话：${PHONE_OPTIONS[Number(values.hasPhone) + 1] ?? ''}`);
  if (values.hasAptitude !== '') add('hasAptitude', APTITUDE_OPTIONS[Number(values.hasAptitude)] ?? '');
  // "不限" is sent as 0 and narrows nothing.
  if (values.hasLiceCert !== '' && Number(values.hasLiceCert) !== 0)
    add('hasLiceCert', `安许证：${LICENCE_OPTIONS[Number(values.hasLiceCert)] ?? ''}`);
  if (values.names.length) add('names', `资质：${summaryLabel(values.names.map((choice) => choice.names))}`);
  if (values.businessStatus.length) add('businessStatus', `登记状态：${summaryLabel(values.businessStatus)}`);
  const types = typeNames(values.companyType);
  if (types.length) add('companyType', `企业类型：${summaryLabel(types)}`);
  const capital = rangeText(values.smoney, values.emoney, '万元');
  if (capital) add('capital', `注册资金：${capital}`);
  const founded = dateRangeText(values.startTime, values.endTime);
  if (founded) add('founded', `成立：${founded}`);
  return chips;
}

/** The conditions without the one a chip named; null once nothing is left in force. */
export function withoutCondition(values: FilterValues, key: string): FilterValues | null {
  const next: FilterValues = {
    ...values,
    names: [...values.names],
    businessStatus: [...values.businessStatus],
  };
  const blank = defaultFilterValues();
  switch (key) {
    case 'capital':
      next.smoney = blank.smoney;
      next.emoney = blank.emoney;
      break;
    case 'founded':
      next.startTime = blank.startTime;
      next.endTime = blank.endTime;
      break;
    case 'names':
      next.names = [];
      next.zizhiQueryType = blank.zizhiQueryType;
      break;
    case 'hasPhone':
    case 'hasAptitude':
    case 'hasLiceCert':
    case 'businessStatus':
    case 'companyType':
      (next as unknown as Record<string, unknown>)[key] = blank[key];
      break;
  }
  return conditionChips(next).length ? next : null;
}

export interface SearchFilters {
  title1: RegionChoice;
  domicileNum: RegionChoice;
  conditions: FilterValues | null;
}

/** Every chip above the list: the two regions, then the more-filter conditions. */
export function searchChips(filters: SearchFilters, tree: readonly RegionNode[]): FilterChip[] {
  const chips: FilterChip[] = [];
  const registered = regionLabel(filters.title1, tree);
  if (registered) chips.push({ key: 'registered', text: `注册地区：${registered}` });
  const filing = regionLabel(filters.domicileNum, tree);
  if (filing) chips.push({ key: 'filing', text: `备案地区：${filing}` });
  return [...chips, ...conditionChips(filters.conditions)];
}

/** How many more-filter conditions are in force, counted on the "更多筛选" tab. */
export const moreCount = (values: FilterValues | null): number => conditionChips(values).length;
