import type { Flag, PageSlice } from '@brelkon/protocol';
import { showToast } from '@/platform/notices';

// Paging of the dossier's section lists: ten at a time, the next page on a bottom reach, until an
// empty page says there is no more.

export const NO_MORE = '没有更多数据了';
export const ONE_SHOT_ROWS = 99;

export interface PagingState {
  /** The text "1" at first; the first answered bottom reach makes it the number 2. */
  pageNum: string | number;
  pageSize: string;
  /** More records expected. */
  totle: boolean;
  totalCount: Flag;
}

export interface ListState<T> extends PagingState {
  lists: T[];
}

export const initialPaging = (): PagingState => ({
  pageNum: '1',
  pageSize: '10',
  totle: true,
  totalCount: 0,
});

export const initialList = <T>(): ListState<T> => ({ ...initialPaging(), lists: [] });

/** What a list endpoint resolves with: a slice, a bare list (no data), or nothing (refused). */
export type ListReply<R> = PageSlice<R> | R[] | null | undefined;

export function recordsOf<R>(reply: PageSlice<R> | R[]): R[] {
  if (Array.isArray(reply)) return reply;
  return Array.isArray(reply?.list) ? reply.list : [];
}

/** Asks the service for one page of `rows` records. */
export type PageFetch<R> = (page: string | number, rows: string) => Promise<ListReply<R>>;

export interface SectionPager {
  /** Asks for the page `state.pageNum`; false when the service refused or the request failed. */
  load(): Promise<boolean>;
  /** The bottom of the page was reached: the next page, while more are expected. */
  reachBottom(): Promise<void>;
}

/**
 * `take` receives the records of a non-empty page.
 * The page number moves only once the next page has come: a refused or failed page changes
 * nothing, so the next bottom reach asks for it again instead of skipping its records. A bottom
 * reach while a page is on its way is ignored, so pages neither repeat nor arrive out of order.
 */
function pagerOver<R>(state: PagingState, fetch: PageFetch<R>, take: (records: R[]) => void) {
  let pending = false;

  async function ask(page: string | number): Promise<boolean> {
    pending = true;
    try {
      const reply = await fetch(page, state.pageSize);
      if (reply === undefined || reply === null) return false;
      const records = recordsOf(reply);
      if (records.length === 0) {
        showToast(NO_MORE);
        state.totle = false;
        return true;
      }
      take(records);
      if (!Array.isArray(reply) && reply.totalCount !== undefined) state.totalCount = reply.totalCount;
      state.totle = true;
      return true;
    } catch {
      // The service client has already told the user why.
      return false;
    } finally {
      pending = false;
    }
  }

  async function reachBottom(): Promise<void> {
    if (!state.totle || pending) return;
    const next = Number(state.pageNum) + 1;
    if (await ask(next)) state.pageNum = next;
  }

  return { ask, reachBottom };
}

/** A pager whose records `take` files wherever the page keeps them. */
export function sectionPager<R>(
  state: PagingState,
  fetch: PageFetch<R>,
  take: (records: R[]) => void,
): SectionPager {
  const pager = pagerOver(state, fetch, take);
  return { load: () => pager.ask(state.pageNum), reachBottom: pager.reachBottom };
}

export interface ListPaging {
  /** A new query: page 1, an empty list, then the fetch. */
  first(): Promise<void>;
  /** The bottom of the page was reached. */
  reachBottom(): Promise<void>;
}

/** A section pager that keeps its records in `state.lists`, each turned by `shape` into what the card shows. */
export function listPaging<R, T>(
  state: ListState<T>,
  fetch: (page: number, rows: string) => Promise<ListReply<R>>,
  shape: (record: R) => T,
): ListPaging {
  // Its pages are always asked by number, the first one included.
  const pager = pagerOver<R>(
    state,
    (page, rows) => fetch(Number(page), rows),
    (records) => state.lists.push(...records.map(shape)),
  );
  return {
    async first() {
      state.pageNum = '1';
      state.lists = [];
      state.totle = true;
      await pager.ask(1);
    },
    reachBottom: pager.reachBottom,
  };
}

/** One request for the first 99 records; the list never pages further. */
export async function oneShot<R>(fetch: (page: number, rows: number) => Promise<ListReply<R>>): Promise<{
  list: R[];
  totalCount?: Flag;
} | null> {
  try {
    const reply = await fetch(1, ONE_SHOT_ROWS);
    if (reply === undefined || reply === null) return null;
    return {
      list: recordsOf(reply).slice(0, ONE_SHOT_ROWS),
      totalCount: Array.isArray(reply) ? undefined : reply.totalCount,
    };
  } catch {
    return null;
  }
}
