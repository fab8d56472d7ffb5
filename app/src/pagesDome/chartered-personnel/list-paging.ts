import type { Flag, PageSlice } from '@/config/types';
import { showToast } from '@/platform/notices';

// Paging of the dossier's section lists: ten at a time, the next page on a bottom reach, until an
// empty page says there is no more.

export const NO_MORE = '没有更多数据了';
export const ONE_SHOT_ROWS = 99;

export interface ListState<T> {
  /** The text "1" at first; the first bottom reach makes it the number 2. */
  pageNum: string | number;
  pageSize: string;
  /** More records expected. */
  totle: boolean;
  totalCount: Flag;
  lists: T[];
}

export const initialList = <T>(): ListState<T> => ({
  pageNum: '1',
  pageSize: '10',
  totle: true,
  totalCount: 0,
  lists: [],
});

/** What a list endpoint resolves with: a slice, a bare list (no data), or nothing (refused). */
export type ListReply<R> = PageSlice<R> | R[] | null | undefined;

export function recordsOf<R>(reply: PageSlice<R> | R[]): R[] {
  if (Array.isArray(reply)) return reply;
  return Array.isArray(reply?.list) ? reply.list : [];
}

export interface ListPaging {
  /** A new query: page 1, an empty list, then the fetch. */
  first(): Promise<void>;
  /** The bottom of the page was reached. */
  reachBottom(): Promise<void>;
}

/**
 * `fetch` asks for one page; `shape` turns a received record into what the card shows.
 * A refused or failed page changes nothing and keeps the page number, so the next bottom reach
 * asks for that page again instead of skipping its records. A bottom reach while a page is on
 * its way is ignored, so pages neither repeat nor arrive out of order.
 */
export function listPaging<R, T>(
  state: ListState<T>,
  fetch: (page: number, rows: string) => Promise<ListReply<R>>,
  shape: (record: R) => T,
): ListPaging {
  let pending = false;

  async function load(page: number): Promise<boolean> {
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
      state.lists.push(...records.map(shape));
      if (!Array.isArray(reply) && reply.totalCount !== undefined) state.totalCount = reply.totalCount;
      state.totle = true;
      return true;
    } catch {
      // The service client has already told the user.
      return false;
    } finally {
      pending = false;
    }
  }

  return {
    async first() {
      state.pageNum = '1';
      state.lists = [];
      state.totle = true;
      await load(1);
    },
    async reachBottom() {
      if (!state.totle || pending) return;
      const next = Number(state.pageNum) + 1;
      if (await load(next)) state.pageNum = next;
    },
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
