/*
 * Tests the shared paging helpers: sectionPager, which hands rows to a callback, listPaging, which
 * gathers them in its own state, and oneShot, which makes a single large request. Replies are
 * scripted and taken in order, one for each fetch. In both pagers the page number moves on only
 * after a good reply, an empty page ends paging with a notice, and a refused page is asked for
 * again.
 */
import type { PageSlice } from '@brelkon/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { showToast } from '@/platform/notices';
import {
  initialList,
  initialPaging,
  type ListReply,
  listPaging,
  NO_MORE,
  oneShot,
  sectionPager,
} from '@/shared/list-paging';

vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));

// The cases share one showToast mock, so its recorded calls must not carry over into checks that
// no notice was shown.
beforeEach(() => vi.clearAllMocks());

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ n: from + i }));

function pagerOver(replies: unknown[]) {
  const state = initialPaging();
  const shown: { n: number }[] = [];
  const asked: unknown[] = [];
  // The page arrives as an argument, so the fetch function does not depend on when the state
  // changes.
  const fetch = vi.fn(async (page: string | number) => {
    asked.push(page);
    const reply = replies.shift();
    if (reply instanceof Error) throw reply;
    return reply as never;
  });
  const pager = sectionPager<{ n: number }>(state, fetch, (records) => shown.push(...records));
  return { state, shown, asked, pager };
}

describe('section paging', () => {
  it('pages on at the bottom until an empty page, then stops with a notice', async () => {
    vi.mocked(showToast).mockClear();
    const { state, shown, asked, pager } = pagerOver([
      { list: rows(1, 10), totalCount: 20 },
      { list: rows(11, 10), totalCount: 20 },
      { list: [], totalCount: 20 },
    ]);
    await pager.load();
    expect(state).toMatchObject({ pageNum: '1', totle: true, totalCount: 20 });
    await pager.reachBottom();
    await pager.reachBottom();
    // Page 3 is requested although 20 rows of 20 are already shown: the end is found by an empty
    // page, not by comparing with totalCount.
    expect(asked).toEqual(['1', 2, 3]);
    expect(shown.map((r) => r.n)).toEqual(rows(1, 20).map((r) => r.n));
    expect(state.totle).toBe(false);
    expect(showToast).toHaveBeenCalledWith(NO_MORE);

    // Paging has ended, so this reach must send nothing.
    await pager.reachBottom();
    expect(asked).toHaveLength(3);
  });

  it('an empty first page shows the notice and keeps the count at 0; a bare empty list counts as empty', async () => {
    // A bare array has no totalCount, so the count must stay at its initial 0.
    for (const reply of [{ list: [], totalCount: 0 }, []]) {
      vi.mocked(showToast).mockClear();
      const { state, shown, pager } = pagerOver([reply]);
      await pager.load();
      expect(shown).toEqual([]);
      expect(state).toMatchObject({ totle: false, totalCount: 0 });
      expect(showToast).toHaveBeenCalledWith(NO_MORE);
    }
  });

  it('a refused or failed page changes nothing and is asked for again at the next bottom reach', async () => {
    vi.mocked(showToast).mockClear();
    const { state, shown, asked, pager } = pagerOver([
      { list: rows(1, 10), totalCount: 12 },
      undefined,
      new Error('offline'),
      { list: rows(11, 2), totalCount: 12 },
    ]);
    await pager.load();
    await pager.reachBottom();
    expect(state).toMatchObject({ pageNum: '1', totle: true });
    await pager.reachBottom();
    await pager.reachBottom();
    // Page 2 is asked for three times: refused, failed, then delivered with the last 2 of the 12
    // rows.
    expect(asked).toEqual(['1', 2, 2, 2]);
    expect(shown).toHaveLength(12);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('ignores a bottom reach while the previous page is on its way', async () => {
    const { state, asked, pager } = pagerOver([
      { list: rows(1, 10), totalCount: 30 },
      { list: rows(11, 10), totalCount: 30 },
    ]);
    await pager.load();
    // Both reaches start before the reply arrives, and only the first may send a request.
    const first = pager.reachBottom();
    const second = pager.reachBottom();
    // The page number waits for the reply.
    expect(state.pageNum).toBe('1');
    await Promise.all([first, second]);
    expect(asked).toEqual(['1', 2]);
  });
});

type Row = { n: number };
/**
 * Builds one page of numbered rows; slice(21, 3) holds 21, 22 and 23, which makes up the default
 * total of 23.
 */
const slice = (from: number, count: number, totalCount = 23): PageSlice<Row> => ({
  list: Array.from({ length: count }, (_, index) => ({ n: from + index })),
  totalCount,
});

describe('paging a section list', () => {
  function pager(replies: Array<ListReply<Row> | Promise<ListReply<Row>>>) {
    // Reactive like the state of a real page, so the pager's changes go through Vue's proxy.
    const state = reactive(initialList<Row>());
    // Once the replies run out, shift gives undefined, which the pager takes as a refused page.
    const fetch = vi.fn(async (_page: number, _rows: string) => replies.shift());
    return { state, fetch, paging: listPaging(state, fetch, (row) => row) };
  }

  it('pages on to a short last page, then stops at the empty one with a notice', async () => {
    const { state, fetch, paging } = pager([slice(1, 10), slice(11, 10), slice(21, 3), slice(0, 0)]);
    await paging.first();
    await paging.reachBottom();
    await paging.reachBottom();
    expect(state.lists).toHaveLength(23);
    // The third page holds only 3 rows, yet paging stays open; only the empty fourth page closes
    // it.
    expect(state.totle).toBe(true);
    expect(state.totalCount).toBe(23);
    await paging.reachBottom();
    expect(showToast).toHaveBeenCalledWith('没有更多数据了');
    expect(state.totle).toBe(false);
    await paging.reachBottom();
    // Five reads are attempted but four requests are made, since the last reach comes after the
    // end. The row count is sent as the text '10'.
    expect(fetch.mock.calls.map(([page, rows]) => [page, rows])).toEqual([
      [1, '10'],
      [2, '10'],
      [3, '10'],
      [4, '10'],
    ]);
  });

  it('shows the notice for an empty first page', async () => {
    const { state, paging } = pager([slice(0, 0, 0)]);
    await paging.first();
    expect(showToast).toHaveBeenCalledWith('没有更多数据了');
    expect(state.lists).toEqual([]);
    expect(state.totle).toBe(false);
  });

  it('asks for a refused page again instead of skipping it', async () => {
    const { state, fetch, paging } = pager([slice(1, 10), undefined, slice(11, 10)]);
    await paging.first();
    await paging.reachBottom();
    expect(state.lists).toHaveLength(10);
    await paging.reachBottom();
    // The refused page 2 is repeated, so rows 11 to 20 are neither lost nor doubled.
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 2]);
    expect(state.lists.map((row) => row.n)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    expect(showToast).not.toHaveBeenCalled();
  });

  it('ignores a bottom reach while the next page is on its way', async () => {
    // The promise's resolver is kept outside, so the case decides when page 2 arrives.
    let settle: (reply: ListReply<Row>) => void = () => {};
    const late = new Promise<ListReply<Row>>((resolve) => {
      settle = resolve;
    });
    const { state, fetch, paging } = pager([slice(1, 10), late]);
    await paging.first();
    const reach = paging.reachBottom();
    // Awaiting this is possible only because the ignored reach returns at once; if it waited for
    // the pending page, the case would hang, as settle comes later.
    await paging.reachBottom();
    settle(slice(11, 10));
    await reach;
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(state.pageNum).toBe(2);
  });

  it('asks one-request lists for 99 rows and keeps the first 99', async () => {
    // Returns more rows than were asked for, to show that the cut is made on this side as well:
    // 120 come in and 99 remain.
    const fetch = vi.fn(async () => slice(1, 120, 120));
    const reply = await oneShot(fetch);
    expect(fetch).toHaveBeenCalledWith(1, 99);
    expect(reply?.list).toHaveLength(99);
    // A refused request gives null, so callers can tell it from a reply with an empty list.
    expect(await oneShot(async () => undefined)).toBeNull();
  });
});
