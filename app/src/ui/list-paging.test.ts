/*
 * Drives the list pager with scripted service replies and checks which pages it asks for, what it
 * shows and when it stops. sectionPager wires listPager to a plain state; paging goes through
 * useListPaging, which holds its own reactive list. Each request takes the next reply from a
 * queue, so the order of load, restart and reachBottom calls decides which request gets which
 * answer. A reply made by later() stays open until the test settles it, which lets two calls
 * overlap.
 */
import type { PageSlice } from '@brelkon/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/notices';
import { initialPaging, type ListReply, listPager, useListPaging } from './list-paging';

// Vitest hoists this call above the imports, so the pager under test gets the stub and its end
// notice can be observed.
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));

// The showToast stub is shared by all tests here; without clearing, a notice from one would break
// the not.toHaveBeenCalled checks of another.
beforeEach(() => vi.clearAllMocks());

type Row = { n: number };
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ n: from + i }));
const slice = (from: number, count: number, totalCount = 23): PageSlice<Row> => ({
  list: rows(from, count),
  totalCount,
});

/** A reply the test settles when it likes. */
function later() {
  // A promise runs its executor at once, so settle already holds the real resolver when the object
  // is returned.
  let settle: (reply: ListReply<Row>) => void = () => {};
  const promise = new Promise<ListReply<Row>>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

function sectionPager(replies: unknown[]) {
  const state = initialPaging();
  const shown: Row[] = [];
  const asked: unknown[] = [];
  // Being async, it turns a thrown Error into a rejected request and waits for a queued promise.
  // Once the queue is empty it answers undefined, which the pager takes as a refusal.
  const fetch = vi.fn(async (page: string | number) => {
    asked.push(page);
    const reply = replies.shift();
    if (reply instanceof Error) throw reply;
    return reply as ListReply<Row>;
  });
  const pager = listPager<Row>({ state, fetch, take: (records) => shown.push(...records) });
  return { state, shown, asked, pager };
}

describe('section paging', () => {
  it('pages on at the bottom until an empty page, then stops with a notice', async () => {
    const { state, shown, asked, pager } = sectionPager([
      slice(1, 10, 20),
      slice(11, 10, 20),
      slice(0, 0, 20),
    ]);
    await pager.load();
    expect(state).toMatchObject({ pageNum: '1', totle: true, totalCount: 20 });
    await pager.reachBottom();
    await pager.reachBottom();
    expect(asked).toEqual(['1', 2, 3]);
    expect(shown.map((r) => r.n)).toEqual(rows(1, 20).map((r) => r.n));
    expect(state.totle).toBe(false);
    expect(showToast).toHaveBeenCalledWith('没有更多数据了');

    await pager.reachBottom();
    expect(asked).toHaveLength(3);
  });

  it('an empty first page shows the notice and keeps the count at 0; a bare empty list counts as empty', async () => {
    for (const reply of [{ list: [], totalCount: 0 }, []]) {
      // beforeEach runs once per test, not per reply, so without this the first reply's notice
      // would satisfy the check for the second.
      vi.mocked(showToast).mockClear();
      const { state, shown, pager } = sectionPager([reply]);
      await pager.load();
      expect(shown).toEqual([]);
      expect(state).toMatchObject({ totle: false, totalCount: 0 });
      expect(showToast).toHaveBeenCalledWith('没有更多数据了');
    }
  });

  it('a refused or failed page changes nothing and is asked for again at the next bottom reach', async () => {
    const { state, shown, asked, pager } = sectionPager([
      slice(1, 10, 12),
      undefined,
      new Error('offline'),
      slice(11, 2, 12),
    ]);
    await pager.load();
    await pager.reachBottom();
    expect(state).toMatchObject({ pageNum: '1', totle: true });
    await pager.reachBottom();
    await pager.reachBottom();
    // Page 2 is refused, then rejected, then answered: pageNum stays '1' through both failures, so
    // each reach computes 2 again. The 12 rows are 10 from page 1 and 2 from the last try.
    expect(asked).toEqual(['1', 2, 2, 2]);
    expect(shown).toHaveLength(12);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('ignores a bottom reach while the previous page is on its way', async () => {
    const next = later();
    const { state, asked, pager } = sectionPager([slice(1, 10, 30), next.promise]);
    await pager.load();
    // Not awaited: ask sets pending before its first await, so the flag is already up when the
    // second reach is made.
    const first = pager.reachBottom();
    await pager.reachBottom();
    // The page number waits for the reply.
    expect(state.pageNum).toBe('1');
    next.settle(slice(11, 10, 30));
    await first;
    expect(asked).toEqual(['1', 2]);
    expect(state.pageNum).toBe(2);
  });
});

describe('a list with its paging', () => {
  function paging(
    replies: Array<ListReply<Row> | Promise<ListReply<Row>>>,
    options: { silentEnd?: boolean; once?: boolean } = {},
  ) {
    const fetch = vi.fn(async (_page: number, _rows: string | number) => replies.shift());
    return { fetch, list: useListPaging<Row, number>({ fetch, shape: (row) => row.n, ...options }) };
  }

  // A short page is not taken as the end: 10 + 10 + 3 rows leave totle true, and it takes the
  // empty fourth page to clear it.
  it('shapes each record and pages on to a short last page, then stops at the empty one', async () => {
    const { fetch, list } = paging([slice(1, 10), slice(11, 10), slice(21, 3), slice(0, 0)]);
    await list.restart();
    await list.reachBottom();
    await list.reachBottom();
    expect(list.state.lists).toEqual(rows(1, 23).map((r) => r.n));
    expect(list.state).toMatchObject({ totle: true, totalCount: 23 });
    await list.reachBottom();
    await list.reachBottom();
    expect(list.state.totle).toBe(false);
    expect(fetch.mock.calls).toEqual([
      [1, '10'],
      [2, '10'],
      [3, '10'],
      [4, '10'],
    ]);
  });

  it('drops the reply of a query that a newer one replaced, and its bottom reaches with it', async () => {
    const stale = later();
    const { list } = paging([stale.promise, slice(101, 10, 40), slice(111, 10, 40)]);
    const old = list.restart();
    // Both restarts call fetch before either is answered, so the first holds the stale promise and
    // the second the rows from 101. The late reply belongs to generation 1 while the pager is at
    // 2, so neither its rows nor its count of 99 get in.
    const fresh = list.restart();
    // The newer query's own page may be asked for while the stale reply is still out.
    await fresh;
    stale.settle(slice(1, 10, 99));
    await old;
    expect(list.state.lists).toEqual(rows(101, 10).map((r) => r.n));
    expect(list.state.totalCount).toBe(40);
    await list.reachBottom();
    expect(list.state.lists).toHaveLength(20);
    expect(list.state.pageNum).toBe(2);
  });

  it('starts again from page 1 with an empty list, as after an unfollow', async () => {
    const { fetch, list } = paging([slice(1, 10), slice(11, 10), slice(5, 3, 3)]);
    await list.restart();
    await list.reachBottom();
    await list.restart();
    expect(list.state.lists).toEqual([5, 6, 7]);
    expect(list.state.pageNum).toBe('1');
    expect(fetch.mock.calls.at(-1)).toEqual([1, '10']);
  });

  it('ends without the notice in silent mode', async () => {
    const { list } = paging([slice(0, 0, 0)], { silentEnd: true });
    await list.restart();
    expect(list.state.totle).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('one-request mode asks once for 99 rows, keeps the first 99 and never pages on', async () => {
    const { fetch, list } = paging([slice(1, 120, 120)], { once: true, silentEnd: true });
    await list.load();
    await list.reachBottom();
    expect(fetch.mock.calls).toEqual([[1, 99]]);
    expect(list.state.lists).toHaveLength(99);
    expect(list.state.totalCount).toBe(120);
  });
});

describe('the first page of a query', () => {
  it.each([
    ['records', [slice(1, 10)], 'records'],
    ['an empty page', [slice(0, 0, 0)], 'none'],
    ['a refusal', [undefined], 'failed'],
    ['a failed request', [new Error('offline')], 'failed'],
  ])('after %s it is %s', async (_what, replies, outcome) => {
    const { state, pager } = sectionPager(replies);
    expect(state.firstPage).toBe('waiting');
    await pager.load();
    expect(state.firstPage).toBe(outcome);
  });

  it('a later page leaves it, and a restart waits again until its own first page comes', async () => {
    const next = later();
    const { state, pager } = sectionPager([slice(1, 10), new Error('offline')]);
    await pager.load();
    await pager.reachBottom();
    expect(state.firstPage).toBe('records');
    const fetch = vi.fn(() => next.promise);
    // A second pager over the same state has its own generation and pending flag but writes the
    // same firstPage; its restart sets that to waiting before the reply is settled.
    const restarted = listPager<Row>({ state, fetch, take: () => {} });
    const running = restarted.restart();
    expect(state.firstPage).toBe('waiting');
    next.settle(slice(0, 0, 0));
    await running;
    expect(state.firstPage).toBe('none');
  });
});
