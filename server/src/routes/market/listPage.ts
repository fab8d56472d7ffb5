import {
  type ListingFilter,
  type MarketQueries,
  marketQueries,
  type ProviderListFilter,
  type TalentFilter,
} from '../../db/market.js';
import type { Sql } from '../../db/sql.js';
import { toProviderRecord, toTalentRecord, toTradeRecord } from './presentation.js';

/** One page of a marketplace list, as the list endpoints ask for it. */
export type ListPageRequest =
  | { list: 'trades'; filter: ListingFilter; offset: number; limit: number; viewer?: number }
  | { list: 'talents'; filter: TalentFilter; offset: number; limit: number; viewer?: number }
  | { list: 'providers'; filter: ProviderListFilter; offset: number; limit: number; viewer?: number };

// One set of list readers per connection: each keeps the counts that steer its plans.
const queriesOf = new WeakMap<Sql, MarketQueries>();

export function marketQueriesOf(sql: Sql): MarketQueries {
  let market = queriesOf.get(sql);
  if (!market) {
    market = marketQueries(sql);
    queriesOf.set(sql, market);
  }
  return market;
}

/**
 * The `data` of a list reply as JSON text: the page's records, the viewer's follows marked. Search
 * threads call it on a connection of their own, so the service's thread only sends the text.
 */
export async function renderListPage(sql: Sql, request: ListPageRequest): Promise<string> {
  const market = marketQueriesOf(sql);
  const { offset, limit, viewer } = request;
  const followed = async (kind: 'transaction' | 'talent' | 'provider', ids: number[]) =>
    viewer === undefined ? new Set<number>() : market.followedAmong(viewer, kind, ids);
  if (request.list === 'trades') {
    const rows = await market.trades(request.filter, offset, limit);
    const mine = await followed(
      'transaction',
      rows.map((r) => r.id),
    );
    return JSON.stringify(rows.map((row) => toTradeRecord(row, mine.has(row.id))));
  }
  if (request.list === 'providers') {
    const rows = await market.providers(request.filter, offset, limit);
    const mine = await followed(
      'provider',
      rows.map((r) => r.id),
    );
    return JSON.stringify(rows.map((row) => toProviderRecord(row, mine.has(row.id))));
  }
  const rows = await market.talents(request.filter, offset, limit);
  const mine = await followed(
    'talent',
    rows.map((r) => r.id),
  );
  return JSON.stringify(rows.map((row) => toTalentRecord(row, mine.has(row.id))));
}
