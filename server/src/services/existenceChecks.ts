import type { AppContext } from '../context.js';
import { windowLimit } from '../db/limits.js';
import { admit, type Caller, softShare } from './softLimits.js';
import { MSG_TOO_MANY_REQUESTS } from './verification.js';

const MINUTE_MS = 60 * 1000;
/** Existence checks: the app makes one per sign-in, so these only stop a walk through the numbers. */
export const LOOKUPS_PER_CLIENT = { max: 30, soft: 15, windowMs: 10 * MINUTE_MS };
export const LOOKUPS_PER_NETWORK = { max: 300, soft: 60, windowMs: 10 * MINUTE_MS };

/**
 * Counts one question whether an account holds a number (the sign-up check, a phone change), under
 * one budget wherever it is asked; past a share of the service-wide cap a flood meets the challenge.
 */
export function existenceChecks({ sql, settings, now }: Pick<AppContext, 'sql' | 'settings' | 'now'>) {
  const byClient = windowLimit(sql, 'lookups-client', LOOKUPS_PER_CLIENT);
  const byNetwork = windowLimit(sql, 'lookups-network', LOOKUPS_PER_NETWORK);
  const overall = windowLimit(sql, 'lookups-all', { max: settings.lookupsPerMinute, windowMs: MINUTE_MS });
  const overallSoft = softShare(settings.lookupsPerMinute, settings.challengeShare / 100);
  return async (caller: Caller): Promise<void> => {
    await admit(
      [
        {
          limit: byClient,
          key: caller.client,
          soft: LOOKUPS_PER_CLIENT.soft,
          refusal: MSG_TOO_MANY_REQUESTS,
        },
        {
          limit: byNetwork,
          key: caller.network,
          soft: LOOKUPS_PER_NETWORK.soft,
          refusal: MSG_TOO_MANY_REQUESTS,
        },
        { limit: overall, key: 'all', soft: overallSoft, refusal: MSG_TOO_MANY_REQUESTS },
      ],
      caller,
      now(),
    );
  };
}
