import type { Flag, PageSlice } from '@brelkon/protocol';
import { reactive } from 'vue';
import { showToast } from '@/platform/notices';

// The one list paging of the app: ten at a time, the next page on a bottom reach, until an empty
// page says there is no more.

export const NO_MORE = '没有更多数据了';
export const ONE_SHOT_ROWS = 99;

/** How the first page of the current query came back: what the list shows when it holds nothing. */
export type FirstPage = 'waiting' | 'records' | 'none' | 'failed';

export interface PagingState {
  /** The text "1" at first; the first answered bottom reach makes it the number 2. */
  pageNum: string | number;
  pageSize: string;
  /** More records expected. */
  totle: boolean;
  totalCount: Flag;
  firstPage: FirstPage;
}

export interface ListState<T> extends PagingState {
  lists: T[];
}

export const initialPaging = (): PagingState => ({
  pageNum: '1',
  pageSize: '10',
  totle: true,
  totalCount: 0,
  firstPage: 'waiting',
});

export const initialList = <T>(): ListState<T> => ({ ...initialPaging(), lists: [] });

/** What a list endpoint resolves with: a slice, a bare list (no data), or nothing (refused). */
export type ListReply<R> = PageSlice<R> | R[] | null | undefined;

export function recordsOf<R>(reply: PageSlice<R> | R[]): R[] {
  if (Array.isArray(reply)) return reply;
  return Array.isArray(reply?.list) ? reply.list : [];
}

/** Asks the service for one page of `rows` records. */
export type PageFetch<R> = (page: string | number, rows: string | number) => Promise<ListReply<R>>;

export interface PagerOptions<R> {
  state: PagingState;
  fetch: PageFetch<R>;
  /** Receives the records of a non-empty page, in order. */
  take: (records: R[]) => void;
  /** Empties the shown list when the query starts again. */
  clear?: () => void;
  /** The end of the list comes without the "no more" notice. */
  silentEnd?: boolean;
  /** One request for the first 99 records; the list never pages further. */
  once?: boolean;
}

export interface ListPager {
  /** Asks for the page `state.pageNum`; false when the service refused, the request failed or a newer query replaced it. */
  load(): Promise<boolean>;
  /** Starts again from page 1 with an empty list; replies to earlier requests are dropped. */
  restart(): Promise<boolean>;
  /** The bottom of the page was reached: the next page, while more are expected. */
  reachBottom(): Promise<void>;
  /** A page is on its way. */
  readonly pending: boolean;
}

/**
 * The page number moves only once the next page has come: a refused or failed page changes
 * nothing, so the next bottom reach asks for it again instead of skipping its records. A bottom
 * reach while a page is on its way is ignored, so pages neither repeat nor arrive out of order.
 * A restart opens a new generation: whatever the older requests bring is dropped, so two queries
 * never mix in one list.
 */
export function listPager<R>(options: PagerOptions<R>): ListPager {
  const { state, fetch, take } = options;
  let generation = 0;
  let pending = false;

  function end(): void {
    if (!options.silentEnd) showToast(NO_MORE);
    state.totle = false;
  }

  async function ask(page: string | number): Promise<boolean> {
    const mine = generation;
    const first = Number(page) === 1;
    const settle = (outcome: FirstPage) => {
      if (first && mine === generation) state.firstPage = outcome;
    };
    pending = true;
    settle('waiting');
    try {
      const reply = await fetch(page, options.once ? ONE_SHOT_ROWS : state.pageSize);
      if (mine !== generation) return false;
      if (reply === undefined || reply === null) {
        settle('failed');
        return false;
      }
      const records = recordsOf(reply);
      if (!Array.isArray(reply) && reply.totalCount !== undefined) state.totalCount = reply.totalCount;
      if (records.length === 0) {
        settle('none');
        end();
        return true;
      }
      take(options.once ? records.slice(0, ONE_SHOT_ROWS) : records);
      settle('records');
      state.totle = !options.once;
      return true;
    } catch {
      // The service client has already told the user why.
      settle('failed');
      return false;
    } finally {
      if (mine === generation) pending = false;
    }
  }

  return {
    get pending() {
      return pending;
    },
    load: () => ask(options.once ? 1 : state.pageNum),
    async restart() {
      generation += 1;
      pending = false;
      state.pageNum = '1';
      state.totle = true;
      options.clear?.();
      return ask(1);
    },
    async reachBottom() {
      if (options.once || !state.totle || pending) return;
      const next = Number(state.pageNum) + 1;
      if (await ask(next)) state.pageNum = next;
    },
  };
}

export interface ListPaging<T> extends ListPager {
  /** The records shown, each shaped for its card, with the paging fields beside them. */
  state: ListState<T>;
}

export interface ListPagingOptions<R, T> {
  fetch: (page: number, rows: string | number) => Promise<ListReply<R>>;
  shape: (record: R) => T;
  silentEnd?: boolean;
  once?: boolean;
}

/** A list and its paging: `restart()` for a new query (or after an unfollow), `reachBottom()` for the next page. */
export function useListPaging<R, T = R>(options: ListPagingOptions<R, T>): ListPaging<T> {
  const state = reactive(initialList<T>()) as ListState<T>;
  const pager = listPager<R>({
    state,
    fetch: (page, rows) => options.fetch(Number(page), rows),
    take: (records) => state.lists.push(...records.map(options.shape)),
    clear: () => {
      state.lists = [];
    },
    silentEnd: options.silentEnd,
    once: options.once,
  });
  return {
    state,
    load: pager.load,
    restart: pager.restart,
    reachBottom: pager.reachBottom,
    get pending() {
      return pager.pending;
    },
  };
}
