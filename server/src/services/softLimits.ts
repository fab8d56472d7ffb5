import type { WindowLimit } from '../db/limits.js';
import { refuse } from '../http/envelope.js';
import { demandChallenge } from './challenges.js';

/** No hard limit: the tier only ever asks for the challenge. */
export const NO_HARD_LIMIT = 2_000_000_000;

/**
 * One count an action is held to: past `soft` events in the window the client must pass the
 * challenge; at the limit's own `max` it is refused with `refusal`, challenge or not.
 */
export interface Tier {
  limit: WindowLimit;
  key: string;
  soft: number;
  refusal?: string;
}

/** Who asks, as the limits see them: the client, its network, and whether it passed a challenge. */
export interface Caller {
  client: string;
  network: string;
  passed: boolean;
}

/** The soft share of a service-wide cap, past which every client needs the challenge. */
export const softShare = (cap: number, share: number) => Math.max(1, Math.floor(cap * share));

/**
 * Counts one event against every tier (each in one statement, so that events at once cannot all
 * pass a limit). Refuses at a hard limit, and past a soft threshold unless the caller passed the
 * challenge; either way what was counted is given back. Answers the give-back, for an action that
 * then does not happen.
 */
export async function admit(
  tiers: Tier[],
  caller: Caller,
  now: number,
  overSoft = false,
): Promise<() => Promise<void>> {
  const taken: Tier[] = [];
  const giveBack = async () => {
    for (const tier of taken) await tier.limit.giveBack(tier.key, now);
  };
  for (const tier of tiers) {
    const events = await tier.limit.take(tier.key, now);
    if (events === 0) {
      await giveBack();
      refuse(tier.refusal ?? '操作过于频繁，请稍后再试');
    }
    taken.push(tier);
    if (events > tier.soft) overSoft = true;
  }
  if (overSoft && !caller.passed) {
    await giveBack();
    demandChallenge();
  }
  return giveBack;
}
