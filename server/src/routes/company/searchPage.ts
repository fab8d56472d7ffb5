import { companyQueries } from '../../db/companies.js';
import type { Db } from '../../db/connection.js';
import { toSummary } from './presentation.js';

/** Whose page it is: the keyword to highlight and the signed-in viewer whose follows show. */
export interface PageView {
  keyword: string;
  viewer?: number;
}

const queriesOf = new WeakMap<Db, ReturnType<typeof companyQueries>>();

/**
 * The `data` of a search reply as JSON text: the page's cards in the order found, and the total.
 * Search threads call it on a connection of their own, so the service's thread only sends the text.
 */
export function renderSearchPage(db: Db, ids: readonly number[], total: number, view: PageView): string {
  let companies = queriesOf.get(db);
  if (!companies) {
    companies = companyQueries(db);
    queriesOf.set(db, companies);
  }
  const followed = view.viewer === undefined ? new Set<number>() : companies.followedAmong(view.viewer, ids);
  const list = companies.byIds(ids).map((row) => toSummary(row, view.keyword, followed.has(row.id)));
  return JSON.stringify({ list, totalCount: total });
}
