// What of the marketplace filter is in force, as the chips above its list read it, and what
// removing one chip leaves.

import { type FilterChip, rangeText } from '@/ui/filter-chips';
import { summaryLabel } from '@/ui/region-summary';
import type { MarketFilter } from './filter';

// Ticking both kinds of a pair narrows nothing, and neither does ticking none; the lone flags do.
const PAIRS = [
  ['全职', '兼职'],
  ['个人', '企业'],
];
const FLAGS = ['技术负责人', '金牌服务商'];

/** The label of the type row: the chosen types, "建筑工程一级 +1"; empty while none is chosen. */
export const typesLabel = (filter: Pick<MarketFilter, 'names'>): string =>
  summaryLabel(filter.names.map((chip) => chip.names));

/**
 * One chip per condition of the filter the list was searched with. `labels` are the rows' labels
 * ("货源地区", "资质类型", "价格区间" ...); `providers` says row 3 is the provider name.
 */
export function marketChips(
  filter: MarketFilter | null,
  labels: readonly string[],
  providers: boolean,
): FilterChip[] {
  if (!filter) return [];
  const chips: FilterChip[] = [];
  const add = (key: string, label: string | undefined, value: string) => {
    if (value) chips.push({ key, text: label ? `${label}：${value}` : value });
  };
  add('region', labels[0], filter.region);
  add('types', labels[1], typesLabel(filter));
  if (providers) add('name', labels[2], filter.facilitatorName.trim());
  else add('price', labels[2], rangeText(filter.smoney, filter.emoney, '万'));
  for (const pair of PAIRS) {
    const ticked = pair.filter((option) => filter.checked.includes(option));
    if (ticked.length === 1) add(`option:${ticked[0]}`, undefined, ticked[0]!);
  }
  for (const flag of FLAGS) if (filter.checked.includes(flag)) add(`option:${flag}`, undefined, flag);
  return chips;
}

/** The filter without the condition a chip named. */
export function withoutChip(filter: MarketFilter, key: string): MarketFilter {
  const next: MarketFilter = { ...filter, names: [...filter.names], checked: [...filter.checked] };
  if (key === 'region') next.region = '';
  else if (key === 'types') next.names = [];
  else if (key === 'name') next.facilitatorName = '';
  else if (key === 'price') {
    next.smoney = '';
    next.emoney = '';
  } else if (key.startsWith('option:')) {
    const option = key.slice('option:'.length);
    next.checked = next.checked.filter((name) => name !== option);
  }
  return next;
}
