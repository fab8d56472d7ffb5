/*
 * Checks that the host component leaves the WeChat profile sheet out of the document until the
 * store flag asks for it, and that closing and reopening leaves a single copy.
 */
import { mountWithApp } from '@test/helpers';
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '@/store';
import PublicModule from './public-module.vue';

vi.mock('@/platform/notices', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

// The sheets are fetched the first time they open; they must still open on the first ask.
async function settled(): Promise<void> {
  // One flush may not be enough for a lazy import, so each round drains the promises and then lets
  // a timer turn pass.
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

// The sheet is looked up in the whole document, so leftovers would be found by a later test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the sheets every page carries', () => {
  it('loads the WeChat profile sheet when it is first asked for, shown, and keeps it', async () => {
    const host = mountWithApp(PublicModule);
    await settled();
    expect(document.querySelector('#f-wx-login-title')).toBeNull();
    const state = useAppState();
    state.setShowWxLogin(true);
    // Loading time varies, so this polls instead of relying on the fixed rounds.
    await vi.waitFor(() => expect(document.querySelector('#f-wx-login-title')).not.toBeNull(), {
      timeout: 5000,
    });
    expect(document.querySelector('#f-wx-login-title')?.textContent).toBe('获取您的昵称、头像');
    state.setShowWxLogin(false);
    await settled();
    state.setShowWxLogin(true);
    await settled();
    expect(document.querySelectorAll('#f-wx-login-title')).toHaveLength(1);
    host.unmount();
  });
});
