import type { Flag } from '@brelkon/protocol';
import { showToast } from '@/platform/notices';
import {
  type FollowKind,
  followAndTell,
  follower,
  LISTING_TOASTS,
  MSG_UNFOLLOW_FAILED,
  saysFollowed,
} from '@/ui/follow';
import { delServiceCollect } from './api';
import { recordIdOf } from './cards';

// The hearts of the marketplace cards: follow and unfollow a record, or in the follows list remove
// the follow. A heart changes only on the service's acceptance, to the state it answered.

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
  const fields = { id: recordIdOf(record) };
  const next = await followAndTell(
    followers[kind],
    record,
    fields,
    saysFollowed(record.is_collect),
    LISTING_TOASTS,
  );
  if (next === undefined) return false;
  record.is_collect = next;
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
      showToast(MSG_UNFOLLOW_FAILED);
      return false;
    }
    return true;
  } catch {
    return false;
  } finally {
    removing.delete(record);
  }
}
