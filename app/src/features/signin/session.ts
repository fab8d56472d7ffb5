import type { SignInRecord } from '@brelkon/protocol';
import { forgetProofs } from '@/config/proofs';
import { showToast } from '@/platform/notices';
import { relaunch, switchTab, topRoute } from '@/platform/pageStack';
import { HOME_ROUTE, SIGN_IN_ROUTE } from '@/platform/routes';
import { exitLogin, setToken, setUserInfo } from '@/store/localStorage';

/** Keeps a sign-in reply (token apart from the record) and lands on the home tab. */
export function completeSignIn(record: SignInRecord | undefined | null): boolean {
  if (!record || typeof record !== 'object' || record.id === undefined || record.id === '') return false;
  const { token, ...user } = record;
  if (typeof token === 'string' && token) setToken(token);
  forgetProofs(); // the sign-in used them up
  setUserInfo(user);
  switchTab(HOME_ROUTE);
  return true;
}

/** The service no longer accepts the session: end it and go back to signing in. */
export function judgeLogin(): void {
  exitLogin();
  if (topRoute() !== SIGN_IN_ROUTE.slice(1)) relaunch(SIGN_IN_ROUTE);
  showToast('登录已过期，请重新登录');
}
