/*
 * Drives the dossier's sectionPager through scripted replies and checks the paging state, the rows
 * shown and the pages asked for. The pager shares one state object with its fetch function, which
 * takes no arguments and so must find the page number in that state. A case loads the first page,
 * then calls reachBottom once for each scroll to the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialPaging, NO_MORE, sectionPager } from '@/pagesDome/judicial/section-pager';
import { showToast } from '@/platform/notices';

vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ n: from + i }));

/**
 * Each fetch takes the next scripted reply: an Error rejects, undefined plays a refused request,
 * anything else is the page itself.
 */
function pagerOver(replies: unknown[]) {
  const state = initialPaging();
  const shown: { n: number }[] = [];
  const asked: unknown[] = [];
  const fetch = vi.fn(async () => {
    // Noted at call time, because the pager moves pageNum on before fetching and may put it back
    // afterwards.
    asked.push(state.pageNum);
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
    // The first page is the text '1' and later ones are numbers, so the mixed types here are
    // expected.
    expect(asked).toEqual(['1', 2, 3]);
    expect(shown.map((r) => r.n)).toEqual(rows(1, 20).map((r) => r.n));
    expect(state.totle).toBe(false);
    expect(showToast).toHaveBeenCalledWith(NO_MORE);

    // With totle false, a further reach must not send a request.
    await pager.reachBottom();
    expect(asked).toHaveLength(3);
  });

  it('an empty first page shows the notice and keeps the count at 0; a bare empty list counts as empty', async () => {
    // The second reply is a bare array with no list or totalCount, and the pager must treat it
    // like an empty page.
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
    // The failed step to page 2 is undone, so pageNum is back at '1' and the next reach asks for 2
    // again. The rejected fetch does not reject reachBottom either.
    expect(state).toMatchObject({ pageNum: '1', totle: true });
    await pager.reachBottom();
    await pager.reachBottom();
    expect(asked).toEqual(['1', 2, 2, 2]);
    expect(shown).toHaveLength(12);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('ignores a bottom reach while the previous page is on its way', async () => {
    const { asked, pager } = pagerOver([
      { list: rows(1, 10), totalCount: 30 },
      { list: rows(11, 10), totalCount: 30 },
    ]);
    await pager.load();
    // Not awaited, so the second reach starts while page 2 is still pending.
    const first = pager.reachBottom();
    const second = pager.reachBottom();
    await Promise.all([first, second]);
    expect(asked).toEqual(['1', 2]);
  });
});
