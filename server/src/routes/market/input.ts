import { EMPLOYMENT_FILTERS, PROVIDER_FILTERS, TRANSACTION_KINDS } from '@brelkon/protocol';
import type { InputOf } from '@brelkon/protocol/params';
import type { ListingFilter, ProviderListFilter, RegionSets, TalentFilter } from '../../db/market.js';
import { leavesUnder, type TypeTreeKind } from '../../db/taxonomy.js';
import { refuse } from '../../http/envelope.js';
import type { RegionResolver } from '../../regions/regionResolver.js';
import { blank, choiceOf, codeOf, listOf, typeIdsOf } from '../params.js';

// What the marketplace's lists take, read into filters. The pages send region names (ids work
// too), type ids of any level of the tree, and amounts in yuan.

/** A record id: whole digits, or a refusal with `message`. */
export function recordId(value: string | undefined, message: string): number {
  const raw = value?.trim() ?? '';
  if (!/^\d{1,15}$/.test(raw) || !Number.isSafeInteger(Number(raw)) || Number(raw) < 1) refuse(message);
  return Number(raw);
}

/** Yuan with at most two decimals; a bound larger than any listing is still a bound. */
function yuan(value: string | undefined): number | undefined {
  if (blank(value)) return undefined;
  const raw = value!.trim();
  if (!/^\d{1,13}(\.\d{1,2})?$/.test(raw)) refuse('金额不正确');
  return Number(raw);
}

function moneyOf(q: { s_money?: string; e_money?: string }) {
  const minMoney = yuan(q.s_money);
  const maxMoney = yuan(q.e_money);
  if (minMoney !== undefined && maxMoney !== undefined && minMoney > maxMoney)
    refuse('最小金额不能大于最大金额');
  return { minMoney, maxMoney };
}

/** Type ids of a tree as the leaves they stand for: a category means every leaf under it. */
function leavesOf(value: string | undefined, kind: TypeTreeKind, message: string): number[] {
  return [...new Set(typeIdsOf(value, kind, message).flatMap(leavesUnder))];
}

/** The regions a choice stands for, the most specific winning, by level. */
function regionsOf(
  q: { province?: string; city?: string; area?: string },
  regions: RegionResolver,
): RegionSets {
  const values = { provinces: listOf(q.province), cities: listOf(q.city), counties: listOf(q.area) };
  const levels = regions.idsOf(values);
  const chosen = new Set(regions.resolve(values));
  const kept = (ids: string[]) => ids.filter((id) => chosen.has(id));
  return { provinces: kept(levels.provinces), cities: kept(levels.cities), areas: kept(levels.counties) };
}

// Listings of both lists are offers (kind 1) or requests (kind 2), stored under the same codes.
const kindOf = (value: string | undefined) => codeOf(value, TRANSACTION_KINDS, '信息类型不正确');

export function tradeFilterOf(q: InputOf<'selectJiaoyiList'>, regions: RegionResolver): ListingFilter {
  return {
    kind: kindOf(q.type),
    typeIds: leavesOf(q.typeid, 2, '资质类型不正确'),
    regions: regionsOf(q, regions),
    ...moneyOf(q),
  };
}

/** Full and part time both ticked is either, so no filter; stored codes are the filter's own. */
function employmentOf(value: string | undefined): 1 | 2 | undefined {
  const code = codeOf(value, EMPLOYMENT_FILTERS, '工作性质不正确');
  return code === EMPLOYMENT_FILTERS.both ? undefined : code;
}

// The filter's codes to the stored kinds of PROVIDER_KINDS (1 enterprise, 2 individual).
const PROVIDER_KIND_OF = {
  [PROVIDER_FILTERS.individual]: 2,
  [PROVIDER_FILTERS.enterprise]: 1,
  [PROVIDER_FILTERS.both]: undefined,
} as const;

export function talentFilterOf(q: InputOf<'selectPersionList'>, regions: RegionResolver): TalentFilter {
  return {
    kind: kindOf(q.type),
    typeIds: leavesOf(q.typeid, 3, '证书类型不正确'),
    regions: regionsOf(q, regions),
    ...moneyOf(q),
    employment: employmentOf(q.is_jian),
    lead: choiceOf(q.is_admin, { '1': true, '2': false } as const, '参数不正确'),
  };
}

export function providerFilterOf(
  q: InputOf<'selectServiceListByName'>,
  regions: RegionResolver,
): ProviderListFilter {
  return {
    kind: PROVIDER_KIND_OF[codeOf(q.type, PROVIDER_FILTERS, '服务商类型不正确') ?? PROVIDER_FILTERS.both],
    typeIds: leavesOf(q.typeid, 1, '服务类型不正确'),
    regions: regionsOf(q, regions),
    name: q.name?.trim() || undefined,
    gold: choiceOf(q.is_gold, { '0': undefined, '1': true, '2': false }, '参数不正确'),
  };
}
