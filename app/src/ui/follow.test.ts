/*
 * Runs followers on senders made up for each case, so the reply and its timing are under the
 * test's control. The first group checks what a tap comes to: busy, accepted or refused. The
 * second goes through followAndTell and checks the returned state together with the toast, read
 * from a spy that the cases share.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { showToast } from '@/platform/notices';
import { FOLLOW_TOASTS, flippedFlag, followAndTell, follower, LISTING_TOASTS } from './follow';

vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));
vi.mock('@/config/api', () => ({
  updateCompanyCollect: vi.fn(),
  updateJiaoyiCollect: vi.fn(),
  updatePersionCollect: vi.fn(),
  updateServiceCollect: vi.fn(),
  updateShangjiCollect: vi.fn(),
}));

describe('following a record', () => {
  it('sends nothing for a second tap on the same record while the first is on its way', async () => {
    const answers: Array<(reply: unknown) => void> = [];
    // Each request stays open until its entry in `answers` is called, which holds the first tap in
    // flight.
    const send = vi.fn(() => new Promise<unknown>((resolve) => answers.push(resolve)));
    const follow = follower('talent', send);
    const card = reactive({ id: 7 });
    const other = { id: 8 };

    // Not awaited: toggle marks the record as pending before its first pause, so the next line can
    // already see it.
    const first = follow.toggle(card, { id: 7 });
    expect(follow.isPending(card)).toBe(true);
    expect(await follow.toggle(card, { id: 7 })).toBe('busy');
    // Another card is not held up by it.
    void follow.toggle(other, { id: 8 });
    // Two requests, for cards 7 and 8; the repeated tap on 7 added none.
    expect(send).toHaveBeenCalledTimes(2);

    answers[0]?.(true);
    expect(await first).toBe('accepted');
    expect(follow.isPending(card)).toBe(false);
  });

  // Company and notice take 200, as number or text, and nothing else. The other kinds take a real
  // `true`, so 200 and the text "true" are refusals there.
  it.each([
    ['company', 200, 'accepted'],
    ['company', '200', 'accepted'],
    ['company', 500, 'refused'],
    ['company', true, 'refused'],
    ['notice', 200, 'accepted'],
    ['talent', true, 'accepted'],
    ['transaction', true, 'accepted'],
    ['provider', 200, 'refused'],
    ['provider', 'true', 'refused'],
    ['talent', undefined, 'refused'],
    ['company', { code: 200 }, 'refused'],
  ] as const)('a %s follow answered %j is %s', async (kind, reply, expected) => {
    const follow = follower(kind, async () => reply);
    expect(await follow.toggle({}, {})).toBe(expected);
  });

  it('a failed request is a refusal and frees the record for the next tap', async () => {
    // The first call rejects and the second answers 200; the second tap gets through only because
    // the pending mark is removed after a failure as well.
    const send = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(200);
    const follow = follower('notice', send);
    const card = {};
    expect(await follow.toggle(card, {})).toBe('refused');
    expect(await follow.toggle(card, {})).toBe('accepted');
  });

  it('swaps followed and not followed, leaving other flags alone', () => {
    // Text flags come back as numbers: "1" gives 2. Values that are neither state, such as 0,
    // return unchanged.
    expect([1, '1', 2, '2', 0, ''].map(flippedFlag)).toEqual([2, 2, 1, 1, 0, '']);
  });
});

describe('following and saying so', () => {
  // The columns after the name are kind, reply, followed before, toasts, expected state and
  // expected toast. In the row where the service's state wins, flipping a followed record would
  // give 2, but the answered is_collect of 1 is returned.
  it.each([
    ['a company, not followed', 'company', 200, false, FOLLOW_TOASTS, 1, '关注成功'],
    ['a company, followed', 'company', '200', true, FOLLOW_TOASTS, 2, '取消关注成功'],
    ['a company, refused', 'company', -1, false, FOLLOW_TOASTS, undefined, '关注失败'],
    ['a listing, followed', 'talent', true, true, LISTING_TOASTS, 2, '取消成功'],
    [
      'a listing, the state the service answered wins',
      'talent',
      { is_collect: 1 },
      true,
      LISTING_TOASTS,
      1,
      '关注成功',
    ],
    ['a listing, refused', 'provider', undefined, false, LISTING_TOASTS, undefined, '关注失败'],
    [
      'a notice card, refused: the client has said why',
      'notice',
      500,
      false,
      { ...FOLLOW_TOASTS, failed: undefined },
      undefined,
      undefined,
    ],
  ] as const)('%s', async (_name, kind, reply, was, toasts, next, toast) => {
    // The spy is shared, so calls left from an earlier row would break the exact comparison below.
    vi.mocked(showToast).mockClear();
    const follow = follower(kind, async () => reply);
    expect(await followAndTell(follow, {}, { id: 1 } as never, was, toasts)).toBe(next);
    expect(vi.mocked(showToast).mock.calls).toEqual(toast ? [[toast]] : []);
  });

  it('a second tap while the first is on its way neither flips nor speaks', async () => {
    vi.mocked(showToast).mockClear();
    // The placeholder is replaced as soon as the first tap sends. A second request would overwrite
    // it again and leave the first unanswered.
    let answer: (reply: unknown) => void = () => {};
    const follow = follower('talent', () => new Promise((resolve) => (answer = resolve)));
    const card = {};
    const first = followAndTell(follow, card, { id: 1 }, false, LISTING_TOASTS);
    expect(await followAndTell(follow, card, { id: 1 }, false, LISTING_TOASTS)).toBeUndefined();
    answer(true);
    expect(await first).toBe(1);
    expect(vi.mocked(showToast).mock.calls).toEqual([['关注成功']]);
  });
});
