import { showToast } from '@/platform/notices';
import { relaunch, topRoute } from '@/platform/pageStack';
import { SIGN_IN_ROUTE } from '@/platform/routes';
import { exitLogin } from '@/store/localStorage';

/** The service no longer accepts the session: end it and go back to signing in. */
export function judgeLogin(): void {
  exitLogin();
  if (topRoute() !== SIGN_IN_ROUTE.slice(1)) relaunch(SIGN_IN_ROUTE);
  showToast('登录已过期，请重新登录');
}
