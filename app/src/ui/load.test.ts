/*
 * Checks how useLoad turns the result of a fetch into an outcome, a message and a record. A table
 * covers the ways a single request can end; the remaining tests run two loads on one instance, to
 * see what a retry, an overtaken request or a later failure does to the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRefusal } from '@/config/request';
import { useLoad } from './load';

/** A reply the test settles when it likes. */
function later<T>() {
  // The executor of a Promise runs synchronously, so both placeholders are replaced before `later`
  // returns.
  let settle: (value: T) => void = () => {};
  let fail: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

type Fetch = () => Promise<{ id: number } | undefined>;
const answering =
  (reply: { id: number } | undefined): Fetch =>
  async () =>
    reply;
/**
 * Being async, it rejects its promise instead of throwing at the call.
 */
const throwing =
  (reason: unknown): Fetch =>
  async () => {
    throw reason;
  };

describe('loading one record', () => {
  // Columns are title, fetch, expected outcome and expected message. A refusal with an empty
  // reason gets a default text, while a transport failure leaves the message empty.
  it.each<[string, Fetch, string, string]>([
    ['loaded', answering({ id: 1 }), 'loaded', ''],
    ['refused with the service reason', throwing(new ServiceRefusal('企业不存在')), 'refused', '企业不存在'],
    ['refused without a reason', throwing(new ServiceRefusal('')), 'refused', '信息不存在'],
    ['failed in transport', throwing(new Error('offline')), 'failed', ''],
    ['answered with nothing readable', answering(undefined), 'failed', ''],
  ])('%s', async (_name, fetch, outcome, message) => {
    const load = useLoad<{ id: number }>(fetch);
    expect(load.state.outcome).toBe('waiting');
    expect(await load.load()).toBe(outcome === 'loaded');
    expect(load.state.outcome).toBe(outcome);
    expect(load.state.message).toBe(message);
    expect(load.state.record).toEqual(outcome === 'loaded' ? { id: 1 } : null);
  });

  it('a retry after a failure waits, then shows the record', async () => {
    const replies = [later<{ id: number } | undefined>(), later<{ id: number } | undefined>()];
    // The mock records a call before running this body, so the first call sees length 1 and takes
    // reply 0.
    const fetch = vi.fn(() => replies[fetch.mock.calls.length - 1]!.promise);
    const load = useLoad(fetch);
    const first = load.load();
    replies[0]!.fail(new Error('timeout'));
    await first;
    expect(load.state.outcome).toBe('failed');

    const retry = load.load();
    // Read before anything is awaited, so the state must return to waiting within the call itself.
    expect(load.state.outcome).toBe('waiting');
    replies[1]!.settle({ id: 2 });
    expect(await retry).toBe(true);
    expect(load.state).toMatchObject({ outcome: 'loaded', record: { id: 2 } });
  });

  it('drops the reply of a request a newer one replaced', async () => {
    const replies = [later<{ id: number }>(), later<{ id: number }>()];
    const fetch = vi.fn(() => replies[fetch.mock.calls.length - 1]!.promise);
    const load = useLoad(fetch);
    const stale = load.load();
    const fresh = load.load();
    // The replies are settled in reverse order, so the older one arrives last and would overwrite
    // id 2 if it were not dropped.
    replies[1]!.settle({ id: 2 });
    await fresh;
    replies[0]!.settle({ id: 1 });
    expect(await stale).toBe(false);
    expect(load.state.record).toEqual({ id: 2 });
  });

  it('keeps the record shown while a later load fails', async () => {
    let fail = false;
    const load = useLoad(async () => {
      if (fail) throw new Error('offline');
      return { id: 3 };
    });
    await load.load();
    fail = true;
    await load.load();
    // The outcome reports the failure, but the record from the first load stays in place.
    expect(load.state).toMatchObject({ outcome: 'failed', record: { id: 3 } });
  });
});
