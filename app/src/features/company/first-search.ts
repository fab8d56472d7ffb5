import type { Params } from '@/config/request';
import { selectCompany } from './api';
import { companyQuery } from './search-params';

// A search page opened by a link would ask for its first results only once its code has loaded
// and run. The launch asks for them at once instead; the page's first search takes the request
// over when it asks for exactly the same.

let started: { key: string; reply: ReturnType<typeof selectCompany> } | null = null;

/** The first page of results for a keyword, before any region or filter is chosen. */
export function firstSearchQuery(keyword: string): Params {
  return companyQuery({ pageNum: 1, keyword, title1: {}, domicileNum: {}, filters: null });
}

export function startFirstSearch(keyword: string): void {
  const params = firstSearchQuery(keyword);
  started = { key: JSON.stringify(params), reply: selectCompany(params) };
}

/** The started request when it asked for these parameters (once), else a new one. */
export function searchCompanies(params: Params): ReturnType<typeof selectCompany> {
  const held = started;
  started = null;
  return held && held.key === JSON.stringify(params) ? held.reply : selectCompany(params);
}
