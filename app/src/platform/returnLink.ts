import { parseUrl } from './query';
import { findRoute, type RouteName } from './routes';

// A link opened while signed out leads to the sign-in page; once signed in, the user lands on the
// page the link named. The link waits in this tab's session storage, so a sign-in that leaves the
// tab (WeChat's authorisation) still finds it.

const KEY = 'brelkonReturnLink';

// Pages of signing in itself, and the home tab, are never a place to come back to.
const NOT_RETURNED: ReadonlySet<RouteName> = new Set([
  'home',
  'signIn',
  'userType',
  'settingPhone',
  'gainVerification',
  'resetPassword',
]);

const store = (): Storage | undefined => {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
};

const returnable = (url: string) => {
  const route = findRoute(parseUrl(url).path);
  return route !== undefined && !NOT_RETURNED.has(route.name);
};

/** Keeps a page address to return to after sign-in; anything but a known page is ignored. */
export function keepReturnLink(url: string): void {
  if (returnable(url)) store()?.setItem(KEY, url);
}

/** The kept address, once: it is forgotten as it is taken. */
export function takeReturnLink(): string | undefined {
  const url = store()?.getItem(KEY) ?? undefined;
  store()?.removeItem(KEY);
  return url && returnable(url) ? url : undefined;
}
