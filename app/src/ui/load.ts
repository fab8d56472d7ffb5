import { shallowReactive } from 'vue';
import { ServiceRefusal } from '@/config/request';

// The single-record counterpart of the list pager: one request whose outcome decides what the page
// shows. A record that came, the service's reason when it said no (a missing record stays
// missing, so no retry is offered), or another try when the request failed.

export type LoadOutcome = 'waiting' | 'loaded' | 'refused' | 'failed';

export interface LoadState<T> {
  outcome: LoadOutcome;
  /** The last record that came; kept while a retry is on its way. Not made reactive inside: a page
   *  that changes it in place holds it in a ref of its own. */
  record: T | null;
  /** The service's reason for a refusal. */
  message: string;
}

export interface Load<T> {
  state: LoadState<T>;
  /** Asks again; true when a record came. A reply to an earlier request is dropped. */
  load(): Promise<boolean>;
}

/** Asks for a record; the fetch passes `{ refusal: 'reject' }` to its endpoint so that a refusal says why. */
export type RecordFetch<T> = () => Promise<T | null | undefined>;

export const MSG_NO_RECORD = '信息不存在';

export function useLoad<T>(fetch: RecordFetch<T>): Load<T> {
  const state = shallowReactive<LoadState<T>>({
    outcome: 'waiting',
    record: null,
    message: '',
  }) as LoadState<T>;
  let generation = 0;
  return {
    state,
    async load() {
      generation += 1;
      const mine = generation;
      state.outcome = 'waiting';
      let reply: T | null | undefined;
      try {
        reply = await fetch();
      } catch (error) {
        if (mine !== generation) return false;
        if (error instanceof ServiceRefusal) {
          state.outcome = 'refused';
          state.message = error.msg || MSG_NO_RECORD;
        } else {
          // The client has told the user why.
          state.outcome = 'failed';
        }
        return false;
      }
      if (mine !== generation) return false;
      // Nothing at all (an unreadable reply, already told) is worth another try.
      if (reply === undefined || reply === null) {
        state.outcome = 'failed';
        return false;
      }
      state.record = reply;
      state.outcome = 'loaded';
      return true;
    },
  };
}
