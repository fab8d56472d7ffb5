import type { ConsoleListing, ListingKind } from '@brelkon/protocol/console';
import type { FastifyInstance } from 'fastify';
import type { ConsoleListingRow } from '../../db/consoleListings.js';
import { refuse } from '../../http/envelope.js';
import { beijingMinute } from '../../services/beijingTime.js';
import { consoleRoute } from './guard.js';

const PAGE_ROWS = 20;

const listingOf = (kind: ListingKind, row: ConsoleListingRow): ConsoleListing => ({
  kind,
  id: row.id,
  title: row.title,
  region: row.pro_city,
  money: row.money === null ? null : Number(row.money),
  phones: row.phones,
  content: row.content,
  state: row.state,
  refusal: row.refusal,
  createdAt: beijingMinute(row.created_at),
});

/**
 * The marketplace's listings of every state: editing, taking down, publishing again, and the
 * moderation of listings users publish (they arrive pending). The app lists published ones only.
 */
export async function consoleListingRoutes(app: FastifyInstance): Promise<void> {
  const listings = app.ctx.queries.consoleListings;
  const current = async (kind: ListingKind, id: number) => {
    const row = await listings.one(kind, id);
    if (!row) refuse('信息不存在');
    return listingOf(kind, row);
  };

  consoleRoute(app, 'listings', async ({ input }) => {
    const filter = { state: input.state, q: input.q?.trim() || undefined };
    const page = input.page ?? 1;
    const [rows, total] = await Promise.all([
      listings.page(input.kind, filter, PAGE_ROWS, (page - 1) * PAGE_ROWS),
      listings.count(input.kind, filter),
    ]);
    return { list: rows.map((row) => listingOf(input.kind, row)), total };
  });

  consoleRoute(app, 'saveListing', async ({ input, audit }) => {
    const before = await current(input.kind, input.id);
    if (input.kind !== 'provider' && input.money === null) refuse('请填写金额');
    await listings.edit(input.kind, input.id, input);
    const after = await current(input.kind, input.id);
    await audit({ action: 'listing.edit', target: `${input.kind}:${input.id}`, before, after });
    return after;
  });

  consoleRoute(app, 'setListingState', async ({ input, audit }) => {
    const before = await current(input.kind, input.id);
    const refusal = input.state === 'refused' ? input.reason : '';
    await listings.setState(input.kind, input.id, input.state, refusal);
    const after = await current(input.kind, input.id);
    await audit({
      action: `listing.${input.state}`,
      target: `${input.kind}:${input.id}`,
      before: { state: before.state, refusal: before.refusal },
      after: { state: after.state, refusal: after.refusal },
    });
    return after;
  });
}
