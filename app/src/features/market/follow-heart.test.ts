/*
 * Drives the marketplace hearts against stubbed endpoints and a stubbed toast. Each test sets the
 * reply the stubs give, then checks the returned flag, the record's own state and, where they
 * matter, the recorded requests and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock factories above the imports, so the state they share has to be hoisted
 * with them.
 */
const sent = vi.hoisted(() => ({
  calls: [] as unknown[],
  reply: undefined as unknown,
  toasts: [] as string[],
}));
vi.mock('@/config/api', () => ({
  updateJiaoyiCollect: vi.fn(async (fields: unknown) => {
    sent.calls.push(fields);
    return sent.reply;
  }),
  delServiceCollect: vi.fn(async () => sent.reply),
}));
vi.mock('@/platform/notices', () => ({ showToast: (text: string) => sent.toasts.push(text) }));

const { removeFollow, toggleFollow } = await import('./follow-heart');

// The reply is not reset here, so each test sets its own before calling.
beforeEach(() => {
  sent.calls = [];
  sent.toasts = [];
});

describe('marketplace hearts', () => {
  it('take the state the service answered, and only on acceptance', async () => {
    const record = { id: 7, is_collect: 2 };
    sent.reply = { is_collect: 1 };
    expect(await toggleFollow('transaction', record)).toBe(true);
    expect(record.is_collect).toBe(1);
    // The service knows better than a flip: a heart already gone elsewhere stays as answered.
    sent.reply = { is_collect: 1 };
    await toggleFollow('transaction', record);
    expect(record.is_collect).toBe(1);
    sent.reply = undefined;
    expect(await toggleFollow('transaction', record)).toBe(false);
    expect(record.is_collect).toBe(1);
    expect(sent.toasts).toEqual(['关注成功', '关注成功', '关注失败']);
  });

  it('send one request while one is pending, for the followed record of a follows-list card', async () => {
    const record = { id: 40, other_id: 7, is_collect: 1 };
    sent.reply = { is_collect: 2 };
    // Both calls start before either reply lands, and the pending state belongs to the record, so
    // they must share one object.
    await Promise.all([toggleFollow('transaction', record), toggleFollow('transaction', record)]);
    // The follows-list row is 40, but other_id 7 is the followed record and goes out as the id.
    expect(sent.calls).toEqual([{ id: 7 }]);
    expect(record.is_collect).toBe(2);
  });

  it('remove a follow only when the service says so', async () => {
    sent.reply = true;
    expect(await removeFollow({ id: 40 })).toBe(true);
    sent.reply = undefined;
    expect(await removeFollow({ id: 40 })).toBe(false);
  });
});
