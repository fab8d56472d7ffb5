/*
 * Checks `follower` and `flippedFlag` without a service: each follower gets its own `send`, whose
 * reply or failure the test decides. The cases cover a second tap during a request, which replies
 * count as accepted for which kind, and the release of a record after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flippedFlag, follower } from './follow';

vi.mock('@/config/api', () => ({
  updateCompanyCollect: vi.fn(),
  updateJiaoyiCollect: vi.fn(),
  updatePersionCollect: vi.fn(),
  updateServiceCollect: vi.fn(),
  updateShangjiCollect: vi.fn(),
}));

describe('following a record', () => {
  it('sends nothing for a second tap on the same record while the first is on its way', async () => {
    // Holds the resolvers in sending order, so the test decides when each request ends.
    const answers: Array<(reply: unknown) => void> = [];
    const send = vi.fn(() => new Promise<unknown>((resolve) => answers.push(resolve)));
    const follow = follower('talent', send);
    const card = reactive({ id: 7 });
    const other = { id: 8 };

    const first = follow.toggle(card, { id: 7 });
    // True without waiting, because `toggle` marks the record before its first await.
    expect(follow.isPending(card)).toBe(true);
    expect(await follow.toggle(card, { id: 7 })).toBe('busy');
    // Another card is not held up by it.
    void follow.toggle(other, { id: 8 });
    expect(send).toHaveBeenCalledTimes(2);

    answers[0]?.(true);
    expect(await first).toBe('accepted');
    expect(follow.isPending(card)).toBe(false);
  });

  // The kind decides what counts: company and notice need 200, as number or text, while the others
  // take a real `true`. So 200 is refused for a provider and `true` for a company.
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
    const send = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(200);
    const follow = follower('notice', send);
    const card = {};
    expect(await follow.toggle(card, {})).toBe('refused');
    // Were the record still marked after the failure, this would be "busy".
    expect(await follow.toggle(card, {})).toBe('accepted');
  });

  it('swaps followed and not followed, leaving other flags alone', () => {
    expect([1, '1', 2, '2', 0, ''].map(flippedFlag)).toEqual([2, 2, 1, 1, 0, '']);
  });
});
