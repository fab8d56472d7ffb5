import type { PageSlice } from '@/config/types';
import { showToast } from '@/platform/notices';

// Paging shared by the dossier's section pages: one page of ten at a time, the next on a bottom
// reach, until an empty page says there is no more.

export const NO_MORE = '没有更多数据了';

export interface PagingState {
  /** Text "1" at first; the first bottom reach makes it the number 2. */
  pageNum: string | number;
  pageSize: string;
  /** More records expected. */
  totle: boolean;
  totalCount: number | string;
}

export const initialPaging = (): PagingState => ({
  pageNum: '1',
  pageSize: '10',
  totle: true,
  totalCount: 0,
});

/** What a section endpoint may resolve with: a slice, a bare list (no data), or nothing (refused). */
export type SectionReply<T> = PageSlice<T> | T[] | undefined | null;

function recordsOf<T>(reply: PageSlice<T> | T[]): T[] {
  if (Array.isArray(reply)) return reply;
  return Array.isArray(reply.list) ? reply.list : [];
}

export interface SectionPager {
  /** Loads the current page; false when the service refused or the request failed. */
  load(): Promise<boolean>;
  /** The bottom of the page was reached: the next page, while more are expected. */
  reachBottom(): Promise<void>;
}

/**
 * `fetch` asks for `state.pageNum`; `take` receives the records of a non-empty page.
 * A refused or failed page leaves the list as it was and keeps its page number, so that the
 * next bottom reach asks for the same page again instead of skipping it.
 */
export function sectionPager<T>(
  state: PagingState,
  fetch: () => Promise<SectionReply<T>>,
  take: (records: T[]) => void,
): SectionPager {
  let pending = false;

  async function load(): Promise<boolean> {
    pending = true;
    try {
      const reply = await fetch();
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
    // A bottom reach while a page is on its way would ask for the same rows twice.
    if (!state.totle || pending) return;
    const previous = state.pageNum;
    state.pageNum = Number(state.pageNum) + 1;
    if (!(await load())) state.pageNum = previous;
  }

  return { load, reachBottom };
}
