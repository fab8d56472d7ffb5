/*
 * Checks how wechatAuthorize treats an answer left in session storage: a matching state is used
 * once, another state opens the frame anew, and an error is shown and rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './notices';
import { hasReturnedAuthorisation, PENDING_KEY, RETURNED_KEY, wechatAuthorize } from './wechat';

// Vitest hoists this above the imports, so wechat.ts gets the mocked showToast too.
vi.mock('./notices', () => ({ showToast: vi.fn() }));

/**
 * Writes both records takeReturned compares; without the type, isAuthMessage would refuse the
 * answer.
 */
const remember = (pending: object, returned: object) => {
  sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
  sessionStorage.setItem(RETURNED_KEY, JSON.stringify({ type: 'brelkon-wechat-auth', ...returned }));
};
const frame = () => document.querySelector('iframe[title="微信授权登录"]');

afterEach(() => {
  sessionStorage.clear();
  // Closing a leftover frame resets the module's pending promise, which the next test would
  // otherwise receive.
  document.querySelector('.auth-layer__close')?.dispatchEvent(new Event('click'));
  vi.mocked(showToast).mockClear();
});

describe('an authorisation that took the whole tab away and came back', () => {
  it('is taken once, for the state this tab made', async () => {
    remember({ state: 'a1', back: '/' }, { state: 'a1', code: 'C0DE' });
    expect(hasReturnedAuthorisation()).toBe(true);
    await expect(wechatAuthorize()).resolves.toBe('C0DE');
    expect(hasReturnedAuthorisation()).toBe(false);
    expect(sessionStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it("is not taken for another tab's or a forged state: the user is asked again", async () => {
    remember({ state: 'a1', back: '/' }, { state: 'forged', code: 'EVIL' });
    // Not awaited yet: the promise settles only after the close click below.
    const asked = wechatAuthorize();
    // Sixteen random bytes, two hex digits each, give 32.
    expect(frame()?.getAttribute('src')).toMatch(/\/wechat\/authorize\?redirect_uri=.*&state=[0-9a-f]{32}$/);
    document.querySelector('.auth-layer__close')?.dispatchEvent(new Event('click'));
    await expect(asked).rejects.toThrow();
  });

  it('an answer that WeChat is needed is said to the user', async () => {
    remember({ state: 'a1', back: '/' }, { state: 'a1', error: 'needs_wechat' });
    await expect(wechatAuthorize()).rejects.toThrow();
    expect(showToast).toHaveBeenCalledWith('微信登录需在微信中打开本页面');
  });
});
