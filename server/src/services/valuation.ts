import type { DealQueries, DealRow, DealScope } from '../db/deals.js';
import { qualificationLabel, type TypeEntry, typeEntry } from '../db/taxonomy.js';
import { refuse } from '../http/envelope.js';
import type { RegionChain } from '../regions/regionResolver.js';

/** A region needs this many deals of the type before its own prices count. */
export const MIN_DEALS = 5;
/** The newest deals an estimate reads from its region. */
export const MAX_DEALS = 30;
/** A deal this much older than the newest one weighs half as much. */
export const HALF_LIFE_MS = 90 * 24 * 60 * 60 * 1000;

export type BasisLevel = DealScope['level'];

export interface Estimate {
  /** Yuan, rounded to 100. */
  amount: number;
  level: BasisLevel;
  /** The region the deals came from ("全国" for the whole country). */
  basisName: string;
  deals: number;
}

/** A leaf of the qualification or certificate tree, or a refusal saying what is wrong with the id. */
export function valuedType(raw: string | undefined): TypeEntry {
  const id = raw?.trim() ?? '';
  if (id === '') refuse('请选择证书类别');
  const entry = /^\d{1,9}$/.test(id) ? typeEntry(Number(id)) : undefined;
  if (!entry || (entry.kind !== 2 && entry.kind !== 3)) refuse('证书类别不存在');
  if (entry.childIds.length > 0) refuse('请选择具体的证书级别');
  return entry;
}

/**
 * How a deal names its type: a qualification as the register does ("建筑工程施工总承包一级"), a
 * certificate as its last two levels ("一级建造师(建筑工程)", "一级造价工程师(安装工程)").
 */
export function typeLabel(entry: TypeEntry): string {
  if (entry.kind === 2) return qualificationLabel(entry.id);
  const [parent, leaf] = entry.path.slice(-2);
  return leaf === undefined ? parent! : `${parent}(${leaf})`;
}

/**
 * Recency-weighted mean: each deal weighs 2^(-age / half-life), its age counted from the newest
 * deal of the set (which gives the same mean as counting from now, without tiny weights on an
 * old data set).
 */
export function weightedAmount(deals: readonly Pick<DealRow, 'amount' | 'deal_time'>[]): number {
  if (deals.length === 0) throw new Error('no deals to weigh');
  const newest = Math.max(...deals.map((d) => d.deal_time));
  let sum = 0;
  let weights = 0;
  for (const deal of deals) {
    const weight = 2 ** (-(newest - deal.deal_time) / HALF_LIFE_MS);
    sum += weight * deal.amount;
    weights += weight;
  }
  return Math.max(100, Math.round(sum / weights / 100) * 100);
}

function scopesOf(chain: RegionChain): { scope: DealScope; name: string }[] {
  const scopes: { scope: DealScope; name: string }[] = [];
  if (chain.area) scopes.push({ scope: { level: 'area', id: chain.area.id }, name: chain.area.name });
  if (chain.city) scopes.push({ scope: { level: 'city', id: chain.city.id }, name: chain.city.name });
  scopes.push({ scope: { level: 'province', id: chain.province.id }, name: chain.province.name });
  scopes.push({ scope: { level: 'country' }, name: '全国' });
  return scopes;
}

/**
 * The estimate for a type in a region: the recent deals of the smallest region of the chain that
 * has at least MIN_DEALS of them (district, city, province), else of the whole country. Undefined
 * when the type has no deals at all.
 */
export async function estimate(
  deals: DealQueries,
  typeId: number,
  chain: RegionChain,
): Promise<Estimate | undefined> {
  for (const { scope, name } of scopesOf(chain)) {
    const found = await deals.recent(typeId, scope, MAX_DEALS);
    const enough = scope.level === 'country' ? found.length > 0 : found.length >= MIN_DEALS;
    if (enough) {
      return { amount: weightedAmount(found), level: scope.level, basisName: name, deals: found.length };
    }
  }
  return undefined;
}

/** How many deals the home ticker shows. */
export const TICKER_LENGTH = 20;

/** A ticker line: "王** 成交 一级建造师(建筑工程) 5.2万". */
export function tickerLine(deal: Pick<DealRow, 'party' | 'type_id' | 'amount'>): string {
  const entry = typeEntry(deal.type_id);
  const label = entry ? typeLabel(entry) : '资质证书';
  const tenThousands = Math.round(deal.amount / 1000) / 10;
  return `${deal.party}** 成交 ${label} ${tenThousands}万`;
}
