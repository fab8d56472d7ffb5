import { startFirstSearch } from '@/features/company/first-search';
import { startHomeRequests } from '@/features/home/first-requests';
import { browserHistory, initialUrl, startBrowserHistory } from '@/platform/browserHistory';
import { whenSettled } from '@/platform/device';
import { markLaunchSettled } from '@/platform/launchSettled';
import {
  bindHistory,
  pushOverTab,
  relaunch,
  switchTab,
  switchTabAbove,
  topMounted,
} from '@/platform/pageStack';
import { parseUrl } from '@/platform/query';
import { findRoute, HOME_ROUTE, routePath, SIGN_IN_ROUTE } from '@/platform/routes';
import { closeSplash, showLaunchFailure } from '@/platform/splash';
import { getStorageSync } from '@/platform/storage';
import { USER_KEY } from '@/store/localStorage';
import { useAppState } from './store';

const SEARCH_ROUTE = routePath('enterprise');

export function hasStoredUser(): boolean {
  const record = getStorageSync<{ id?: unknown }>(USER_KEY);
  if (!record || typeof record !== 'object') return false;
  const id = record.id;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

/** The launch gate: the home tab for a stored user, the sign-in entry page for anyone else. */
export function launch(): void {
  useAppState().setCacheData();
  const opened = initialUrl();
  startBrowserHistory();
  bindHistory(browserHistory);
  if (!hasStoredUser()) {
    // The page a link named opens once the user has signed in.
    if (opened) void import('@/platform/returnLink').then(({ keepReturnLink }) => keepReturnLink(opened));
    relaunch(SIGN_IN_ROUTE);
    revealFirstPage();
    return;
  }
  // A link to a page opens it above the home tab once the gate has let the user in; the home tab
  // loads when the user goes back to it.
  const link = opened ? parseUrl(opened) : undefined;
  const route = link ? findRoute(link.path) : undefined;
  if (!link || !route || route.path === SIGN_IN_ROUTE || route.path === HOME_ROUTE) {
    startHomeRequests();
    switchTab(HOME_ROUTE);
    revealFirstPage();
    return;
  }
  // The search page's results are its largest paint: they are asked for before its code arrives.
  if (route.path === SEARCH_ROUTE) startFirstSearch(link.query.val ?? '');
  if (route.tab) switchTabAbove(HOME_ROUTE, route.path);
  else pushOverTab(HOME_ROUTE, link.path, link.query);
  revealFirstPage();
}

/** Closes the splash over the first page, or says on it that the page could not be loaded. */
function revealFirstPage(): void {
  // The update check and the worker wait until the first page is up, off its network and main thread.
  void topMounted()
    .then((shown) => {
      if (shown) closeSplash();
      else showLaunchFailure();
      return whenSettled();
    })
    .then(() => {
      markLaunchSettled();
    })
    // Neither is part of the first load: both matter only once the app is up.
    .then(() => Promise.all([import('@/platform/updateCheck'), import('@/platform/serviceWorker')]))
    .then(([update, worker]) => {
      update.checkForUpdate();
      worker.startServiceWorker();
    })
    .catch(() => {
      // A module that did not arrive (offline, a new deployment): the next launch tries again.
    });
}
