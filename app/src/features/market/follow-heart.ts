import type { Flag } from '@brelkon/protocol';
import { showToast } from '@/platform/notices';
import { type FollowKind, flippedFlag, follower } from '@/ui/follow';
import { delServiceCollect } from './api';
import { recordIdOf } from './cards';

// The hearts of the marketplace cards: follow and unfollow a record, or in the follows list remove
// the follow. A heart changes only on the service's acceptance, to the state it answered.

export const MSG_FOLLOW_FAILED = '关注失败';

type Followable = { id: Flag; other_id?: Flag; is_collect?: Flag };

const followers = {
  transaction: follower('transaction'),
  talent: follower('talent'),
  provider: follower('provider'),
} satisfies Partial<Record<FollowKind, unknown>>;

export type MarketKind = keyof typeof followers;

export function isBusy(kind: MarketKind, record: object): boolean {
  return followers[kind].isPending(record);
}

/** Toggles the follow of `record`; true when its heart changed. */
export async function toggleFollow(kind: MarketKind, record: Followable): Promise<boolean> {
  const { result, state } = await followers[kind].send(record, { id: recordIdOf(record) });
  if (result === 'busy') return false;
  if (result !== 'accepted') {
    showToast(MSG_FOLLOW_FAILED);
    return false;
  }
  record.is_collect = state ?? flippedFlag(record.is_collect ?? 2);
  return true;
}

const removing = new WeakSet<object>();

/** Removes a follow of the follows list by its id; true when the service removed it. */
export async function removeFollow(record: Followable): Promise<boolean> {
  if (removing.has(record)) return false;
  removing.add(record);
  try {
    const reply = await delServiceCollect({ id: record.id });
    if (reply !== true) {
      showToast('取消关注失败');
      return false;
    }
    return true;
  } catch {
    return false;
  } finally {
    removing.delete(record);
  }
}
