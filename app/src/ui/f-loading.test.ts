/*
 * Mounts the loading overlay afresh for each check, so every answer comes from the app state and
 * the splash as they stand at that moment.
 */
import { mount } from '@vue/test-utils';
import { Loading } from 'vant';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppState, useAppState } from '@/store';

// The splash is read when its module loads: the app starts with it on screen.
document.body.innerHTML = '<div id="splash"></div>';
/**
 * Imported here because static imports are hoisted: they would run before the line above has put
 * the splash element in place.
 */
const { closeSplash } = await import('@/platform/splash');
const FLoading = (await import('./f-loading.vue')).default;

beforeEach(() => resetAppState());

const shown = (quiet: boolean) =>
  mount(FLoading, { props: { quiet }, global: { components: { VanLoading: Loading } } })
    .find('.f-loading')
    .exists();

describe('the loading overlay', () => {
  it('waits under the splash, then shows unless the page draws its own placeholder', async () => {
    vi.useFakeTimers();
    useAppState().setLoadingShow(true);
    expect(shown(false)).toBe(false);
    closeSplash();
    // Fake time covers the wait after closing the splash without a real delay.
    vi.advanceTimersByTime(250);
    vi.useRealTimers();
    expect(shown(false)).toBe(true);
    expect(shown(true)).toBe(false);
    useAppState().setLoadingShow(false);
    expect(shown(false)).toBe(false);
  });
});
