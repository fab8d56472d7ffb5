import type { SignInRecord } from '@brelkon/protocol';
import { forgetProofs } from '@/config/proofs';
import { pushOverTab, switchTab, switchTabAbove } from '@/platform/pageStack';
import { parseUrl } from '@/platform/query';
import { takeReturnLink } from '@/platform/returnLink';
import { findRoute, HOME_ROUTE } from '@/platform/routes';
import { setToken, setUserInfo } from '@/store/localStorage';

// The end of every way in; loaded with the sign-in pages, not with the app.

/** After a sign-in: the page a signed-out link named, above the home tab; else the home tab. */
export function landAfterSignIn(): void {
  const url = takeReturnLink();
  const link = url ? parseUrl(url) : undefined;
  const route = link ? findRoute(link.path) : undefined;
  if (!link || !route) switchTab(HOME_ROUTE);
  else if (route.tab) switchTabAbove(HOME_ROUTE, route.path);
  else pushOverTab(HOME_ROUTE, link.path, link.query);
}

/** Keeps a sign-in reply (token apart from the record) and lands where the user was going. */
export function completeSignIn(record: SignInRecord | undefined | null): boolean {
  if (!record || typeof record !== 'object' || record.id === undefined || record.id === '') return false;
  const { token, ...user } = record;
  if (typeof token === 'string' && token) setToken(token);
  forgetProofs(); // the sign-in used them up
  setUserInfo(user);
  landAfterSignIn();
  return true;
}
