/*
 * Tests the follow toggle with a send function supplied by each case, so the reply and its timing
 * are under control. A toggle resolves to accepted, refused or busy, and a record stays pending
 * from the tap until its request settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flippedFlag, follower } from '@/ui/follow';

// Vitest hoists this call above the imports, so modules loading the api get these functions and no
// request leaves the test.
vi.mock('@/config/api', () => ({
  updateCompanyCollect: vi.fn(),
  updateJiaoyiCollect: vi.fn(),
  updatePersionCollect: vi.fn(),
  updateServiceCollect: vi.fn(),
  updateShangjiCollect: vi.fn(),
}));

describe('following a record', () => {
  it('sends nothing for a second tap on the same record while the first is on its way', async () => {
    // Each send stays open until its entry here is called, which keeps the first tap in flight for
    // as long as the case needs.
    const answers: Array<(reply: unknown) => void> = [];
    const send = vi.fn(() => new Promise<unknown>((resolve) => answers.push(resolve)));
    const follow = follower('talent', send);
    const card = reactive({ id: 7 });
    const other = { id: 8 };

    const first = follow.toggle(card, { id: 7 });
    expect(follow.isPending(card)).toBe(true);
    expect(await follow.toggle(card, { id: 7 })).toBe('busy');
    // Another card is not held up by it.
    void follow.toggle(other, { id: 8 });
    // Two sends for three taps: one for each card, none for the busy one.
    expect(send).toHaveBeenCalledTimes(2);

    answers[0]?.(200);
    expect(await first).toBe('accepted');
    expect(follow.isPending(card)).toBe(false);
  });

  it.each([
    ['200 as text', '200', 'accepted'],
    ['a refusal code', 500, 'refused'],
    ['nothing (the client already showed why)', undefined, 'refused'],
    ['an object', { code: 200 }, 'refused'],
  ])('answers %s as %s', async (_name, reply, expected) => {
    const follow = follower('company', async () => reply);
    expect(await follow.toggle({}, { id: '1' })).toBe(expected);
  });

  it('a failed request is a refusal and frees the record for the next tap', async () => {
    // The first request rejects and the second answers 200. The toggle must turn the rejection
    // into a result, or the await below would throw.
    const send = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(200);
    const follow = follower('notice', send);
    const card = {};
    expect(await follow.toggle(card, {})).toBe('refused');
    expect(await follow.toggle(card, {})).toBe('accepted');
  });

  it('swaps followed and not followed, leaving other flags alone', () => {
    // Text flags come back as numbers ('1' gives 2), while 0 and '' pass through unchanged.
    expect([1, '1', 2, '2', 0, ''].map(flippedFlag)).toEqual([2, 2, 1, 1, 0, '']);
  });
});
