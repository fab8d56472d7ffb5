import type { Page } from 'playwright-core';

/** What the user could see while the app started, recorded from the first byte of the page. */
export interface LaunchRecord {
  /** The splash screen was there when the document started. */
  splashAtStart: boolean;
  /** Every address-bar route the page went through, in order. */
  routes: string[];
  /** The tab bar was on screen at some moment the splash did not cover it. */
  tabBarUncovered: boolean;
  /** What was on the page when the splash started to go away. */
  revealed: { greeting: boolean; tabBar: boolean } | null;
}

declare global {
  interface Window {
    __launchRecord?: LaunchRecord;
  }
}

function record(): void {
  const state: LaunchRecord = { splashAtStart: false, routes: [], tabBarUncovered: false, revealed: null };
  window.__launchRecord = state;
  const noteRoute = () => {
    const route = window.location.hash.replace(/^#/, '').split('?')[0] ?? '';
    if (state.routes.at(-1) !== route) state.routes.push(route);
  };
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      noteRoute();
    };
  }
  window.addEventListener('hashchange', noteRoute);
  window.addEventListener('popstate', noteRoute);

  // Shown means laid out: hidden pages stay in the document.
  const shown = (el: Element) => el.getClientRects().length > 0;
  const tabBarShown = () =>
    [...document.querySelectorAll('nav')].some((nav) => nav.textContent?.includes('首页') && shown(nav));
  const greetingShown = () =>
    [...document.querySelectorAll('#app *')].some(
      (el) => el.childElementCount === 0 && el.textContent?.includes('欢迎使用Brelkon') && shown(el),
    );
  let splashSeen = false;
  const check = () => {
    noteRoute();
    const splash = document.getElementById('splash');
    const covering = !!splash && !splash.classList.contains('splash-leaving');
    if (covering && !splashSeen) {
      splashSeen = true;
      state.splashAtStart = (document.getElementById('app')?.childElementCount ?? 0) === 0;
    }
    const tabBar = tabBarShown();
    if (tabBar && !covering) state.tabBarUncovered = true;
    if (splashSeen && !covering && !state.revealed) {
      state.revealed = { greeting: greetingShown(), tabBar };
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  check();
}

export async function recordLaunch(page: Page): Promise<void> {
  await page.addInitScript(record);
}

export async function launchRecord(page: Page): Promise<LaunchRecord> {
  const state = await page.evaluate(() => window.__launchRecord);
  if (!state) throw new Error('launch was not recorded: call recordLaunch before opening the page');
  return state;
}
