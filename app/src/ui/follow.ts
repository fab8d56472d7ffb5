import { ENDPOINTS, FOLLOW_STATES, type FollowState, type ParamsOf } from '@brelkon/protocol';
import { getCurrentScope, onScopeDispose, reactive, toRaw } from 'vue';
import {
  updateCompanyCollect,
  updateJiaoyiCollect,
  updatePersionCollect,
  updateServiceCollect,
  updateShangjiCollect,
} from '@/config/api';
import { same } from '@/config/request';
import { showToast } from '@/platform/notices';

// Following a record: one helper per kind of record, each with the same two promises: a second
// tap while a request is on its way sends nothing, and only a reply the service accepted flips
// the heart.

export type FollowKind = 'company' | 'transaction' | 'talent' | 'provider' | 'notice';

/** The fields each kind's follow request takes. */
export interface FollowFields {
  company: ParamsOf<'updateCompanyCollect'>;
  transaction: ParamsOf<'updateJiaoyiCollect'>;
  talent: ParamsOf<'updatePersionCollect'>;
  provider: ParamsOf<'updateServiceCollect'>;
  notice: ParamsOf<'updateShangjiCollect'>;
}

type Sender<K extends FollowKind> = (fields: FollowFields[K]) => Promise<unknown>;

// Looked up at send time, so a module that replaces one endpoint need not provide the others.
const SENDERS: { [K in FollowKind]: () => Sender<K> } = {
  company: () => updateCompanyCollect,
  transaction: () => updateJiaoyiCollect,
  talent: () => updatePersionCollect,
  provider: () => updateServiceCollect,
  notice: () => updateShangjiCollect,
};

const ENDPOINT_OF = {
  company: 'updateCompanyCollect',
  transaction: 'updateJiaoyiCollect',
  talent: 'updatePersionCollect',
  provider: 'updateServiceCollect',
  notice: 'updateShangjiCollect',
} as const satisfies Record<FollowKind, keyof typeof ENDPOINTS>;

/**
 * Whether the service made the change: endpoints whose status is their answer say 200; the others
 * answer true. Anything else (or nothing: the client has shown why) is a refusal.
 */
export function followAccepted(kind: FollowKind, reply: unknown): boolean {
  if (ENDPOINTS[ENDPOINT_OF[kind]].statusAsData) return same(reply, 200);
  return reply === true || answeredFlag(reply) !== undefined;
}

const { followed: FOLLOWED, notFollowed: NOT_FOLLOWED } = FOLLOW_STATES;

/** Whether a record's `is_collect` says followed; it may come as a number or a text. */
export const saysFollowed = (flag: unknown): boolean => same(flag, FOLLOWED);
/** Whether it says not followed (an absent or unknown state says neither). */
export const saysNotFollowed = (flag: unknown): boolean => same(flag, NOT_FOLLOWED);

/** The follow state a toggle answered, when it says one. */
export function answeredFlag(reply: unknown): FollowState | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const flag = (reply as { is_collect?: unknown }).is_collect;
  if (saysFollowed(flag)) return FOLLOWED;
  if (saysNotFollowed(flag)) return NOT_FOLLOWED;
  return undefined;
}

/** What a tap came to: sent and accepted, sent and refused (or failed), or ignored while one was pending. */
export type FollowResult = 'accepted' | 'refused' | 'busy';

export interface Follower<K extends FollowKind> {
  readonly kind: K;
  /** A request for this record is on its way. */
  isPending(record: object): boolean;
  /** Sends the toggle for `record` with `fields`; the caller flips its heart on "accepted" only. */
  toggle(record: object, fields: FollowFields[K]): Promise<FollowResult>;
  /** The same, with the state the service answered when it says one. */
  send(record: object, fields: FollowFields[K]): Promise<{ result: FollowResult; state?: FollowState }>;
}

export function follower<K extends FollowKind>(kind: K, send?: Sender<K>): Follower<K> {
  // Keyed by the raw record, so a reactive proxy and its target count as one.
  const pending = reactive(new WeakSet<object>());
  const sendOnce = async (record: object, fields: FollowFields[K]) => {
    const key = toRaw(record);
    if (pending.has(key)) return { result: 'busy' as const };
    pending.add(key);
    try {
      const reply = await (send ?? SENDERS[kind]())(fields);
      if (!followAccepted(kind, reply)) return { result: 'refused' as const };
      return { result: 'accepted' as const, state: answeredFlag(reply) };
    } catch {
      // The service client has already told the user why.
      return { result: 'refused' as const };
    } finally {
      pending.delete(key);
    }
  };
  return {
    kind,
    isPending: (record) => pending.has(toRaw(record)),
    toggle: async (record, fields) => (await sendOnce(record, fields)).result,
    send: sendOnce,
  };
}

/** Followed and not followed swap; any other value stays. */
export function flippedFlag<F>(flag: F): F | FollowState {
  if (saysFollowed(flag)) return NOT_FOLLOWED;
  if (saysNotFollowed(flag)) return FOLLOWED;
  return flag;
}

export const MSG_FOLLOWED = '关注成功';
export const MSG_UNFOLLOWED = '取消关注成功';
/** The marketplace cards say it shorter. */
export const MSG_LISTING_UNFOLLOWED = '取消成功';
export const MSG_FOLLOW_FAILED = '关注失败';
export const MSG_UNFOLLOW_FAILED = '取消关注失败';

export interface FollowToasts {
  followed: string;
  unfollowed: string;
  /** Shown when the service refused; none where the client's own notice is enough. */
  failed?: string;
}

export const FOLLOW_TOASTS: FollowToasts = {
  followed: MSG_FOLLOWED,
  unfollowed: MSG_UNFOLLOWED,
  failed: MSG_FOLLOW_FAILED,
};
export const LISTING_TOASTS: FollowToasts = {
  followed: MSG_FOLLOWED,
  unfollowed: MSG_LISTING_UNFOLLOWED,
  failed: MSG_FOLLOW_FAILED,
};

/**
 * Sends the toggle and, once the service accepted it, says so: the flag the record now has (the
 * state the service answered, else the other one of `wasFollowed`), after its toast. Undefined
 * when nothing changed: refused (with its toast) or a tap while one was on its way.
 */
export async function followAndTell<K extends FollowKind>(
  follows: Follower<K>,
  record: object,
  fields: FollowFields[K],
  wasFollowed: boolean,
  toasts: FollowToasts = FOLLOW_TOASTS,
): Promise<FollowState | undefined> {
  const { result, state } = await follows.send(record, fields);
  if (result === 'busy') return undefined;
  if (result !== 'accepted') {
    if (toasts.failed) showToast(toasts.failed);
    return undefined;
  }
  const next = state ?? (wasFollowed ? NOT_FOLLOWED : FOLLOWED);
  showToast(next === FOLLOWED ? toasts.followed : toasts.unfollowed);
  announceFollow(follows.kind, fields, next);
  return next;
}

// A follow made on one page shows on the others at once: the lists kept below a details page
// mend the heart of the record in place instead of asking for the list again.

export interface FollowChange {
  kind: FollowKind;
  /** The record's id; a notice's with its kind ("1:42"), as tenders and awards count apart. */
  key: string;
  state: FollowState;
}

const followListeners = new Set<(change: FollowChange) => void>();

/** The key a follow of `kind` with `fields` is told by. */
export function followKeyOf<K extends FollowKind>(kind: K, fields: FollowFields[K]): string {
  if (kind === 'notice') {
    const notice = fields as FollowFields['notice'];
    return `${notice.type}:${notice.other_id}`;
  }
  return String((fields as { id?: unknown }).id ?? '');
}

/** Tells every listener that the service accepted a follow change. */
export function announceFollow<K extends FollowKind>(
  kind: K,
  fields: FollowFields[K],
  state: FollowState,
): void {
  const change: FollowChange = { kind, key: followKeyOf(kind, fields), state };
  if (!change.key || change.key.endsWith(':')) return;
  for (const listener of [...followListeners]) listener(change);
}

/** Listens for follow changes; in a component it stops when the component goes. */
export function onFollowChange(listener: (change: FollowChange) => void): () => void {
  followListeners.add(listener);
  const stop = () => followListeners.delete(listener);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
