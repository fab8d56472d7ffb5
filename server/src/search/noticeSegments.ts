import type { NoticeHits, NoticeIndexData, NoticeQuery } from './noticeIndex.js';
import { type Gone, searchPositions } from './noticeIndexSearch.js';

// A notice list as the search sees it between two full readings: the index read then (the base)
// and the rows changed since (a small index of their own, in the same order), with the base's
// rows that those replace or that were removed left out. The two are searched apart and their
// pages merged in list order (newest day first, then the larger id).

export interface NoticeDelta {
  index: NoticeIndexData;
  /** The base's positions that no longer count. */
  gone: Gone;
}

export interface NoticeList {
  base: NoticeIndexData;
  delta?: NoticeDelta;
  /** Which full reading the base came from: a thread keeps what it made of an unchanged base. */
  generation?: number;
}

/** Whether the row at position p of a comes before the row at q of b in list order. */
const before = (a: NoticeIndexData, p: number, b: NoticeIndexData, q: number) =>
  a.days[p]! > b.days[q]! || (a.days[p] === b.days[q] && a.ids[p]! > b.ids[q]!);

/** The page of notices the query matches over base and delta, and how many match. */
export function searchList(list: NoticeList, q: NoticeQuery, offset: number, limit: number): NoticeHits {
  const { base, delta } = list;
  if (!delta) {
    const { positions, total } = searchPositions(base, q, offset, limit);
    return { ids: positions.map((p) => base.ids[p]!), total };
  }
  const d = delta.index;
  // Merged rank r takes at least r - (delta matches) rows of the base, so the base's page starts
  // no more than that many before `offset`; the delta's matches past offset + limit never show.
  const fresh = searchPositions(d, q, 0, offset + limit);
  const shift = Math.min(fresh.total, offset);
  const from = offset - shift;
  const old = searchPositions(base, q, from, limit + shift, delta.gone);
  const total = old.total + fresh.total;
  const a = old.positions;
  const b = fresh.positions;
  // The base's first row here has merged rank from + (delta matches before it).
  let i = 0;
  let j = 0;
  if (from > 0 && a.length > 0) {
    let lo = 0;
    let hi = b.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(d, b[mid]!, base, a[0]!)) lo = mid + 1;
      else hi = mid;
    }
    j = lo;
  }
  let rank = from + j;
  const ids: number[] = [];
  while (ids.length < limit && (i < a.length || j < b.length)) {
    const fromDelta = i >= a.length || (j < b.length && before(d, b[j]!, base, a[i]!));
    const id = fromDelta ? d.ids[b[j++]!]! : base.ids[a[i++]!]!;
    if (rank++ >= offset) ids.push(id);
  }
  return { ids, total };
}
