/*
 * Answers the marketplace's requests for trades, talents and providers. A list request becomes a
 * filter, an offset, a limit and the viewer's id, goes to the list threads set up here, and comes
 * back as bytes handed to the envelope. A details request reads one row, refuses when there is
 * none, and adds whether the viewer follows it. Follow changes need a signed-in user. The follows
 * lists give each record under its follow's id, which is also the id that removing a follow
 * expects.
 */
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReplyOf } from '@brelkon/protocol';
import { followStateOf } from '@brelkon/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FollowKind } from '../../db/market.js';
import { accepted, envelopeBytes, ok, refuse } from '../../http/envelope.js';
import { acceptedEncoding } from '../../http/httpCache.js';
import { RegionResolver, regionResolverOf } from '../../regions/regionResolver.js';
import { createListThreads } from '../../search/listThreads.js';
import { threadDatabase } from '../../search/threadSql.js';
import { serveEndpoint } from '../endpoint.js';
import { currentUser, optionalUser, requireUser, viewerOf } from '../guards.js';
import { pagingOf } from '../params.js';
import { providerFilterOf, recordId, talentFilterOf, tradeFilterOf } from './input.js';
import { type ListPageRequest, renderListPage } from './listPage.js';
import { asFollowed, toProviderRecord, toTalentRecord, toTradeRecord } from './presentation.js';

/** A module beside this one, compiled or TypeScript alike. */
const besideThis = (name: string) =>
  new URL(`./${name}${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;

/**
 * Keyed by FollowKind, so a kind added to that type does not compile until it has a message here;
 * toggle picks its refusal by kind.
 */
const NOT_FOUND: Record<FollowKind, string> = {
  transaction: '交易信息不存在',
  talent: '人才信息不存在',
  provider: '服务商不存在',
};

/**
 * Runs once per list request, so the empty fallback serves that request only and the next one asks
 * for the tree again.
 */
async function resolverOf(app: FastifyInstance): Promise<RegionResolver> {
  try {
    // The await has to stay: a bare returned promise would leave the try block before it settles,
    // and a failed load would reach the handler instead of the catch.
    return await regionResolverOf(app.ctx.regionTree);
  } catch {
    // Without the tree, ids still match; names are refused.
    return new RegionResolver([]);
  }
}

/** The marketplace's lists, listings and follow toggles, under /app/home. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { market } = app.ctx.queries;
  const { now } = app.ctx;

  const follows = async (request: FastifyRequest, kind: FollowKind, id: number) => {
    const user = viewerOf(request);
    // A visitor has no follows, so the answer is false without a query; otherwise kind and id
    // together name the record, since an id alone does not say which of the three kinds it belongs
    // to.
    return user ? market.isFollowed(user.id, kind, id) : false;
  };

  // Shared by the two callbacks below: onClose sets it and onLost reads it, to tell a shutdown
  // from a thread that stopped while the app was serving.
  let closing = false;
  const lists = createListThreads<ListPageRequest>({
    sql: app.ctx.sql,
    database: threadDatabase(app.ctx.sql, app.ctx.settings),
    render: { module: besideThis('listPage'), page: renderListPage },
    tables: ['trade_listings', 'talent_listings'],
    onLost: (err) => {
      if (!closing) app.log.error({ reason: err.message }, 'a list thread stopped; lists are made here');
    },
  });
  app.addHook('onClose', async () => {
    // Must come before close(): a thread ending while the close is awaited would otherwise be
    // logged as an error.
    closing = true;
    await lists.close();
  });

  /** The page, made (and compressed) on a list thread when the lists are large; this one sends it. */
  const listReply = async (page: ListPageRequest, request: FastifyRequest, reply: FastifyReply) => {
    const made = await lists.reply(page, acceptedEncoding(request.headers['accept-encoding']));
    reply.type('application/json; charset=utf-8');
    // The header follows the encoding the page was made with, not the one the request offered.
    // Without it a client would read compressed bytes as JSON text.
    if (made.encoding) reply.header('Content-Encoding', made.encoding).header('Vary', 'Accept-Encoding');
    // Wraps the same memory as a Buffer without copying. Offset and length are needed because the
    // array may cover only part of its buffer: 100 bytes starting at 16 must give those 100 bytes,
    // not the whole buffer.
    return Buffer.from(made.bytes.buffer, made.bytes.byteOffset, made.bytes.byteLength);
  };

  serveEndpoint(app, 'selectJiaoyiList', { preHandler: optionalUser }, async (q, request, reply) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    const filter = tradeFilterOf(q, await resolverOf(app));
    // Carries the viewer's id rather than the user row, and undefined for a visitor. "as const"
    // keeps list typed as the literal 'trades' instead of string.
    const page = { list: 'trades', filter, offset, limit, viewer: viewerOf(request)?.id } as const;
    return envelopeBytes<ReplyOf<'selectJiaoyiList'>>(await listReply(page, request, reply));
  });

  serveEndpoint(app, 'selectPersionList', { preHandler: optionalUser }, async (q, request, reply) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    const filter = talentFilterOf(q, await resolverOf(app));
    const page = { list: 'talents', filter, offset, limit, viewer: viewerOf(request)?.id } as const;
    return envelopeBytes<ReplyOf<'selectPersionList'>>(await listReply(page, request, reply));
  });

  serveEndpoint(app, 'selectServiceListByName', { preHandler: optionalUser }, async (q, request, reply) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    const filter = providerFilterOf(q, await resolverOf(app));
    const page = { list: 'providers', filter, offset, limit, viewer: viewerOf(request)?.id } as const;
    return envelopeBytes<ReplyOf<'selectServiceListByName'>>(await listReply(page, request, reply));
  });

  serveEndpoint(app, 'selectJiaoyiById', { preHandler: optionalUser }, async (q, request) => {
    const id = recordId(q.id, NOT_FOUND.transaction);
    const row = await market.trade(id);
    // The lines after this use row as present, so they depend on refuse throwing rather than
    // returning. It also keeps the follow lookup from running for a missing record.
    if (!row) refuse(NOT_FOUND.transaction);
    // The final true adds the record's content, which toTradeRecord leaves out by default, as the
    // follows lists below do.
    return ok(toTradeRecord(row, await follows(request, 'transaction', id), true));
  });

  serveEndpoint(app, 'selectPersionById', { preHandler: optionalUser }, async (q, request) => {
    const id = recordId(q.id, NOT_FOUND.talent);
    const row = await market.talent(id);
    if (!row) refuse(NOT_FOUND.talent);
    return ok(toTalentRecord(row, await follows(request, 'talent', id), true));
  });

  serveEndpoint(app, 'selectCompanyServiceListById', { preHandler: optionalUser }, async (q, request) => {
    const id = recordId(q.id, NOT_FOUND.provider);
    const row = await market.provider(id);
    if (!row) refuse(NOT_FOUND.provider);
    return ok(toProviderRecord(row, await follows(request, 'provider', id), true));
  });

  // Builds the handler for one kind. The lookup is called as a plain function, so the market
  // methods passed in below must work without market as their "this".
  const toggle =
    (kind: FollowKind, exists: (id: number) => Promise<unknown>) =>
    async (q: { id?: string }, request: FastifyRequest) => {
      const id = recordId(q.id, NOT_FOUND[kind]);
      // Checked before the toggle, so no follow is stored for an id without a record.
      if (!(await exists(id))) refuse(NOT_FOUND[kind]);
      // The boolean that comes back becomes is_collect: true gives 1, false gives 2.
      const following = await market.toggleFollow(currentUser(request).id, kind, id, now());
      return ok({ is_collect: followStateOf(following) });
    };
  serveEndpoint(app, 'updateJiaoyiCollect', { preHandler: requireUser }, toggle('transaction', market.trade));
  serveEndpoint(app, 'updatePersionCollect', { preHandler: requireUser }, toggle('talent', market.talent));
  serveEndpoint(
    app,
    'updateServiceCollect',
    { preHandler: requireUser },
    toggle('provider', market.provider),
  );
}

/** The user's marketplace follows, under /app/user. */
export async function marketFollowRoutes(app: FastifyInstance): Promise<void> {
  const { market } = app.ctx.queries;

  serveEndpoint(app, 'delServiceCollect', { preHandler: requireUser }, async (q, request) => {
    // This is the follow's own id, which the follows lists send as id, and not the record's, which
    // they send as other_id.
    const id = recordId(q.id, '关注不存在');
    // Another user's follow id gets the same answer as one that does not exist.
    if (!(await market.removeFollow(currentUser(request).id, id))) refuse('关注不存在');
    return accepted();
  });

  serveEndpoint(app, 'selectJiaoyiListByUserid', { preHandler: requireUser }, async (q, request) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    const rows = await market.followedTrades(currentUser(request).id, offset, limit);
    // The rows are the user's own follows, so followed is passed as true without a lookup. Trade 7
    // held by follow 31 leaves as id 31 with other_id 7.
    return ok(rows.map((row) => asFollowed(toTradeRecord(row, true), row.follow_id)));
  });

  serveEndpoint(app, 'selectPersionListByUserid', { preHandler: requireUser }, async (q, request) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    const rows = await market.followedTalents(currentUser(request).id, offset, limit);
    return ok(rows.map((row) => asFollowed(toTalentRecord(row, true), row.follow_id)));
  });

  serveEndpoint(app, 'selectServiceListByUserid', { preHandler: requireUser }, async (q, request) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    const rows = await market.followedProviders(currentUser(request).id, offset, limit);
    return ok(rows.map((row) => asFollowed(toProviderRecord(row, true), row.follow_id)));
  });
}
