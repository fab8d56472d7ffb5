import type { FastifyInstance } from 'fastify';
import { pruneLimits } from '../db/limits.js';
import type { Queries } from '../db/queries.js';

/** How often the limit windows, waits and proofs that have run out are dropped. */
export const STATE_PRUNE_EVERY_MS = 10 * 60 * 1000;

/** Drops what the limits and proofs no longer need; answers how many rows went. */
export async function pruneSharedState(ctx: { queries: Queries; now: () => number }): Promise<number> {
  const now = ctx.now();
  return (await pruneLimits(ctx.queries.sql, now)) + (await ctx.queries.proofs.prune(now));
}

/** Prunes when the app is ready and then every ten minutes until it closes. */
export function scheduleStatePruning(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const prune = () =>
    pruneSharedState(app.ctx).catch((err: unknown) => app.log.warn({ err }, 'pruning limits failed'));
  app.addHook('onReady', async () => {
    void prune();
    timer = setInterval(prune, STATE_PRUNE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
