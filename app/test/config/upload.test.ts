/*
 * Runs `uploadImage` with an injected file reader and `fetch`, and checks which callback it calls,
 * which toast the user sees and what goes over the network. A reply counts as an upload when the
 * HTTP status, the envelope and the address are all good; the other rows of the table end in
 * `failed` and one toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_FAILED, type UploadDeps, uploadImage } from '@/config/upload';
import { resetAppState, useAppState } from '@/store';
import { forgetMemoryCopies, setToken } from '@/store/localStorage';

const toasts: string[] = [];
vi.mock('@/platform/notices', () => ({ showToast: (text: string) => toasts.push(text) }));

/**
 * `reply` is called per request, since a `Response` body can be read only once; `seen` collects
 * the options passed to `fetch`, in order.
 */
function deps(reply: () => Promise<Response>, seen: RequestInit[] = []): UploadDeps {
  return {
    baseUrl: 'https://svc.example',
    readFile: async () => new Blob(['x'], { type: 'image/png' }),
    fetch: (async (_url: string, init: RequestInit) => {
      seen.push(init);
      return reply();
    }) as unknown as typeof fetch,
  };
}

beforeEach(() => {
  resetAppState();
  // Emptied in place, because the mocked `showToast` holds on to this array.
  toasts.length = 0;
  localStorage.clear();
  forgetMemoryCopies();
});

describe('picture upload', () => {
  it.each([
    ['HTTP 200 with an address', 200, { status: 200, data: '/uploads/a.png' }, '/uploads/a.png'],
    ['HTTP 200 but a refusing envelope', 200, { status: 500, msg: '文件类型不支持' }, null],
    ['HTTP 200 without an address', 200, { status: 200, data: '' }, null],
    ['HTTP 500', 500, { status: 500 }, null],
    ['a body that is not JSON', 200, '<html>', null],
  ])('%s', async (_name, httpStatus, body, address) => {
    const done = vi.fn();
    const failed = vi.fn();
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    await uploadImage(
      ['blob:1'],
      done,
      failed,
      deps(async () => new Response(text, { status: httpStatus })),
    );
    if (address) {
      expect(done).toHaveBeenCalledWith(address);
      expect(toasts).toEqual([]);
    } else {
      expect(failed).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([UPLOAD_FAILED]);
    }
    // The overlay must be down after a failure too.
    expect(useAppState().loadingShow).toBe(false);
  });

  it('sends the stored token, or an empty one, and uploads every path', async () => {
    const seen: RequestInit[] = [];
    const ok = async () => new Response(JSON.stringify({ status: 200, data: '/u/x' }));
    const done = vi.fn();
    await uploadImage(['blob:1', 'blob:2'], done, vi.fn(), deps(ok, seen));
    expect((seen[0]!.headers as Record<string, string>).token).toBe('');
    setToken('t1');
    await uploadImage(['blob:3'], done, vi.fn(), deps(ok, seen));
    // Index 2 is `blob:3`, as the first call sent two requests.
    expect((seen[2]!.headers as Record<string, string>).token).toBe('t1');
    expect((seen[2]!.headers as Record<string, string>)['X-Brelkon-App']).toBe('1');
    expect(seen[2]!.body).toBeInstanceOf(FormData);
    expect(done).toHaveBeenCalledTimes(3);
  });
});
