import { companyQueries } from '../../db/companies.js';
import { companyFollowQueries } from '../../db/companyFollows.js';
import type { Sql } from '../../db/sql.js';
import { toSummary } from './presentation.js';

/** Whose page it is: the keyword to highlight and the signed-in viewer whose follows show. */
export interface PageView {
  keyword: string;
  viewer?: number;
}

const queriesOf = new WeakMap<
  Sql,
  { companies: ReturnType<typeof companyQueries>; follows: ReturnType<typeof companyFollowQueries> }
>();

/**
 * The `data` of a search reply as JSON text: the page's cards in the order found, and the total.
 * Search threads call it on a connection of their own, so the service's thread only sends the text.
 */
export async function renderSearchPage(
  sql: Sql,
  ids: readonly number[],
  total: number,
  view: PageView,
): Promise<string> {
  let queries = queriesOf.get(sql);
  if (!queries) {
    queries = { companies: companyQueries(sql), follows: companyFollowQueries(sql) };
    queriesOf.set(sql, queries);
  }
  const { companies, follows } = queries;
  const followed =
    view.viewer === undefined ? new Set<number>() : await follows.followedAmong(view.viewer, ids);
  const list = (await companies.byIds(ids)).map((row) => toSummary(row, view.keyword, followed.has(row.id)));
  return JSON.stringify({ list, totalCount: total });
}
