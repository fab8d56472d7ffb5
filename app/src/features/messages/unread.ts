import { PERSONAL_ROUTE } from '@/platform/routes';
import { setTabBadge } from '@/platform/tabBadges';
import { getUserInfo } from '@/store/localStorage';
import { selectUnreadCount } from './api';

/**
 * Asks for the unread count and shows it on the personal centre's tab. Quietly: no loading
 * overlay and no toast, since nobody asked for it; a failure keeps the count shown.
 */
export async function refreshUnread(): Promise<void> {
  const user = getUserInfo();
  if (user === '' || !user.id) {
    setTabBadge(PERSONAL_ROUTE, 0);
    return;
  }
  const reply = await selectUnreadCount({ load: false, toast: false, refusal: 'reject' }).catch(
    () => undefined,
  );
  if (reply && typeof reply.unread === 'number') setTabBadge(PERSONAL_ROUTE, reply.unread);
}
