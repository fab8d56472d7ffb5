/*
 * Lets staff page through, add, edit and change the state of marketplace listings of three kinds.
 * An edit or a state change loads the listing through `current`, writes, loads it again and audits
 * both versions. Adding takes another path: the importer's kind parses the typed fields and writes
 * them in a transaction, and the new id is found by a generated source key. All answers with
 * listings are shaped by `listingOf`.
 */
import { randomBytes } from 'node:crypto';
import type { ConsoleListing, ListingKind } from '@brelkon/protocol/console';
import type { FastifyInstance } from 'fastify';
import type { ConsoleListingRow } from '../../db/consoleListings.js';
import { createQueries } from '../../db/queries.js';
import { refuse } from '../../http/envelope.js';
import { FieldError } from '../../import/fields.js';
import type { DataKind, KindContext } from '../../import/kind.js';
import { providersKind, talentKind, tradeKind } from '../../import/kinds/market.js';
import { PlaceReader } from '../../import/regions.js';
import { beijingMinute } from '../../services/beijingTime.js';
import { consoleRoute } from './guard.js';

const PAGE_ROWS = 20;
/**
 * The casts let one table hold kinds with different row types. A parsed row must therefore be
 * written by the kind that parsed it.
 */
const KINDS: Record<ListingKind, DataKind<unknown>> = {
  trade: tradeKind as DataKind<unknown>,
  talent: talentKind as DataKind<unknown>,
  provider: providersKind as DataKind<unknown>,
};
// The form leaves out the key (the service's own) and the publishing day (today).
const HIDDEN = new Set(['source_id', 'published']);

/**
 * Null money is kept apart because `Number(null)` would be 0, turning a listing without a price
 * into one that costs nothing.
 */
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
  // Serves both as the existence check before a write and as the read of the result after it.
  const current = async (kind: ListingKind, id: number) => {
    const row = await listings.one(kind, id);
    if (!row) refuse('信息不存在');
    return listingOf(kind, row);
  };

  consoleRoute(app, 'listings', async ({ input }) => {
    // A blank search, such as two spaces, becomes undefined instead of a search for an empty text.
    const filter = { state: input.state, q: input.q?.trim() || undefined };
    // Pages count from 1, so page 3 skips 40 rows.
    const page = input.page ?? 1;
    const [rows, total] = await Promise.all([
      listings.page(input.kind, filter, PAGE_ROWS, (page - 1) * PAGE_ROWS),
      listings.count(input.kind, filter),
    ]);
    return { list: rows.map((row) => listingOf(input.kind, row)), total };
  });

  const ctx: KindContext = { places: new PlaceReader() };

  consoleRoute(app, 'listingColumns', async ({ input }) =>
    KINDS[input.kind].columns.filter((c) => !HIDDEN.has(c.name)).map(({ name, label }) => ({ name, label })),
  );

  // A listing typed here is checked and written by the importer's code for its kind, as a file's line is.
  consoleRoute(app, 'addListing', async ({ input, audit }) => {
    const kind = KINDS[input.kind];
    // The random key is how the row is found again after the write.
    const sourceId = `console-${randomBytes(8).toString('hex')}`;
    // Hidden names are dropped even if sent; `source_id` is then put last, so the generated key
    // wins.
    const fields = Object.fromEntries(Object.entries(input.fields).filter(([name]) => !HIDDEN.has(name)));
    let row: unknown;
    try {
      row = kind.parse({ ...fields, source_id: sourceId }, ctx);
    } catch (err) {
      // Only a `FieldError` is a mistake in the form, answered with the column's label; other
      // errors go on unchanged.
      if (!(err instanceof FieldError)) throw err;
      const label = kind.columns.find((c) => c.name === err.field)?.label ?? err.field;
      refuse(`${label}：${err.message}`);
    }
    const id = await app.ctx.sql.transaction(async (tx) => {
      // A batch of one, so the first refusal, if there is one, is about this listing. Refusing
      // inside the callback makes the transaction fail.
      const counts = await kind.write(tx, [row], ctx);
      if (counts.refused.length > 0) refuse(counts.refused[0]!.reason);
      return createQueries(tx).consoleListings.idOfSource(input.kind, sourceId);
    });
    if (id === undefined) refuse('信息保存失败');
    const after = await current(input.kind, id);
    await audit({ action: 'listing.add', target: `${input.kind}:${id}`, after });
    return after;
  });

  consoleRoute(app, 'saveListing', async ({ input, audit }) => {
    const before = await current(input.kind, input.id);
    // Only a provider may be saved without an amount.
    if (input.kind !== 'provider' && input.money === null) refuse('请填写金额');
    await listings.edit(input.kind, input.id, input);
    const after = await current(input.kind, input.id);
    await audit({ action: 'listing.edit', target: `${input.kind}:${input.id}`, before, after });
    return after;
  });

  consoleRoute(app, 'setListingState', async ({ input, audit }) => {
    const before = await current(input.kind, input.id);
    // A reason is kept for a refusal alone; moving to another state blanks the earlier one.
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
