/*
 * Serves tender and award notices from two sources. List requests are parsed into a filter, turned
 * into a query and answered by the notice search, which returns a finished page. Details and
 * follow changes read the single notice from the database instead. The search is created when the
 * routes are registered, warmed once the app is ready and closed with it. The region resolver is
 * likewise obtained at registration and shared by both list handlers.
 */
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { followStateOf, NOTICE_KINDS, type ReplyOf } from '@brelkon/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NoticeFollowRecord } from '../../db/notices.js';
import { envelopeBytes, ok, refuse } from '../../http/envelope.js';
import { acceptedEncoding } from '../../http/httpCache.js';
import { RegionResolver, regionResolverOf } from '../../regions/regionResolver.js';
import type { NoticeQuery } from '../../search/noticeIndex.js';
import type { NoticeKind } from '../../search/noticeReader.js';
import { awardQuery, createNoticeSearch, tenderQuery } from '../../search/noticeSearch.js';
import { threadDatabase } from '../../search/threadSql.js';
import { awardFollow, tenderFollow } from '../../services/noticeRecords.js';
import { serveEndpoint } from '../endpoint.js';
import { currentUser, optionalUser, requireUser, viewerOf } from '../guards.js';
import { pagingOf } from '../params.js';
import { awardFilterOf, noticeId, noticeKind, tenderFilterOf } from './input.js';
import { awardDetails, tenderDetails } from './presentation.js';
import { type NoticePageView, renderNoticePage } from './searchPage.js';

// Tender and award notices: public lists and details (a signed-in caller also gets its follow
// state), and following them.

/** A module beside this one, compiled or TypeScript alike. */
const besideThis = (name: string) =>
  new URL(`./${name}${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;

export async function opportunityRoutes(app: FastifyInstance): Promise<void> {
  const { sql, now, regionTree, settings } = app.ctx;
  const { notices, noticeFollows, companies } = app.ctx.queries;
  // A notice's parties by name, joined to the register where it holds them.
  const companyOf = (name: string) => companies.idByName(name);
  // Starts empty so the handlers have a resolver even if the load below fails. It is assigned
  // once, during registration, so whichever resolver results stays in use for as long as these
  // routes do.
  let regions = new RegionResolver([]);
  try {
    regions = await regionResolverOf(regionTree);
  } catch (err) {
    // Region ids still match the notices' own; names are refused.
    app.log.warn({ err }, 'region tree unavailable for notice search');
  }
  // Shared by the four public endpoints: the handlers run for visitors too, so they read the user
  // through viewerOf and must expect none.
  const guarded = { preHandler: optionalUser };
  let closing = false;
  const search = createNoticeSearch({
    sql,
    database: threadDatabase(sql, settings),
    page: { render: renderNoticePage, module: besideThis('searchPage') },
    after: app.ctx.seeding.whenComplete(),
    refreshMs: settings.indexRefreshMs,
    threads: settings.noticeThreads,
    // Errors raised while the search is being shut down are dropped; before that each one is
    // logged.
    onError: (err) => {
      if (!closing) app.log.error({ reason: err.message }, 'notice index not read');
    },
  });
  // Read in the background: the service answers everything else meanwhile.
  app.addHook('onReady', async () => search.warm());
  app.addHook('onClose', async () => {
    // Set before close() is awaited, because onError may be called while the search is still
    // ending.
    closing = true;
    await search.close();
  });

  /** The list page, made (and compressed) where the search ran; this thread only sends it. */
  async function listReply<E extends 'selectZhaoZhongList' | 'selectZhongList'>(
    kind: NoticeKind,
    query: NoticeQuery,
    keyword: string | undefined,
    page: { page?: string; rows?: string },
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    // The page needs the keyword as text besides the query built from it, and the viewer's id for
    // the follow state of its cards. Both travel as plain values, since the page may be made on
    // another thread.
    const view: NoticePageView = { kind, keyword: keyword ?? '', viewer: viewerOf(request)?.id };
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const made = await search.reply(kind, query, pagingOf(page.page, page.rows), view, encoding);
    reply.type('application/json; charset=utf-8');
    // Names the encoding the body really has, which the client needs in order to unpack it; a page
    // made without one gets neither header.
    if (made.encoding) reply.header('Content-Encoding', made.encoding).header('Vary', 'Accept-Encoding');
    return envelopeBytes<ReplyOf<E>>(made.body);
  }

  // Reads the notice and shapes what the follow will store. A missing notice is refused here, so
  // the toggle is not reached and no follow is written for it.
  async function followOfTender(id: number): Promise<NoticeFollowRecord> {
    const row = await notices.tender(id);
    if (!row) refuse('信息不存在');
    return tenderFollow(row);
  }
  async function followOfAward(id: number): Promise<NoticeFollowRecord> {
    const row = await notices.award(id);
    if (!row) refuse('信息不存在');
    return awardFollow(row);
  }

  serveEndpoint(app, 'selectZhaoZhongList', guarded, async (query, request, reply) => {
    // A malformed condition is refused at this step, before the search is asked for anything.
    const filter = tenderFilterOf(query, regions);
    return listReply<'selectZhaoZhongList'>(
      'tenders',
      tenderQuery(filter),
      filter.keyword,
      query,
      request,
      reply,
    );
  });

  serveEndpoint(app, 'selectZhongList', guarded, async (query, request, reply) => {
    const filter = awardFilterOf(query, regions);
    return listReply<'selectZhongList'>('awards', awardQuery(filter), filter.keyword, query, request, reply);
  });

  serveEndpoint(app, 'selectZhaoListByProjectId', guarded, async (query, request) => {
    const row = await notices.tender(noticeId(query.id));
    if (!row) refuse('信息不存在');
    const user = viewerOf(request);
    // Undefined when the register has no company of that name. The key is then left out of the
    // reply below instead of being set to undefined.
    const tendereeId = await companyOf(row.owner);
    // The follow state is looked up only for a signed-in user; a visitor gets false without a
    // query.
    return ok(
      tenderDetails(
        row,
        user ? await noticeFollows.follows(user.id, NOTICE_KINDS.tender, row.id) : false,
        tendereeId === undefined ? {} : { tendereeId },
      ),
    );
  });

  serveEndpoint(app, 'selectZhongListByProjectId', guarded, async (query, request) => {
    const row = await notices.award(noticeId(query.projectId));
    if (!row) refuse('信息不存在');
    const user = viewerOf(request);
    // Neither lookup needs the other's result, so they run together. The order matters: the
    // winner's id becomes companyId, the owner's tendereeId.
    const [companyId, tendereeId] = await Promise.all([companyOf(row.winner), companyOf(row.owner)]);
    return ok(
      awardDetails(row, user ? await noticeFollows.follows(user.id, NOTICE_KINDS.award, row.id) : false, {
        ...(companyId === undefined ? {} : { companyId }),
        ...(tendereeId === undefined ? {} : { tendereeId }),
      }),
    );
  });

  // The follow keeps the notice's own fields: what the caller sends besides type and id is not used.
  serveEndpoint(app, 'updateShangjiCollect', { preHandler: requireUser }, async (body, request) => {
    const kind = noticeKind(body.type);
    const id = noticeId(body.other_id);
    // The kind decides which table the id is read from, as the same number may name both a tender
    // and an award.
    const record = kind === NOTICE_KINDS.tender ? await followOfTender(id) : await followOfAward(id);
    // The new state comes from toggleFollow's result, not from the request, which does not say
    // whether it means to follow or unfollow.
    const following = await noticeFollows.toggleFollow(currentUser(request).id, kind, id, record, now());
    return ok({ is_collect: followStateOf(following) });
  });
}
