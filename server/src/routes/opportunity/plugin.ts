import { NOTICE_KINDS } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import { type NoticeFollowRecord, noticeQueries } from '../../db/notices.js';
import { ok, refuse } from '../../envelope.js';
import { RegionResolver, regionResolverOf } from '../../regionResolver.js';
import { createNoticeSearch } from '../../search/noticeSearch.js';
import { serveEndpoint } from '../endpoint.js';
import { currentUser, optionalUser, requireUser, viewerOf } from '../guards.js';
import { pagingOf } from '../params.js';
import { awardFilterOf, noticeId, noticeKind, tenderFilterOf } from './input.js';
import {
  awardCard,
  awardDetails,
  awardFollow,
  tenderCard,
  tenderDetails,
  tenderFollow,
} from './presentation.js';

// Tender and award notices: public lists and details (a signed-in caller also gets its follow
// state), and following them.

export async function opportunityRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, regionTree } = app.ctx;
  const notices = noticeQueries(db);
  const { noticeFollows } = app.ctx.queries;
  let regions = new RegionResolver([]);
  try {
    regions = await regionResolverOf(regionTree);
  } catch (err) {
    // Region ids still match the notices' own; names are refused.
    app.log.warn({ err }, 'region tree unavailable for notice search');
  }
  const guarded = { preHandler: optionalUser };
  const search = createNoticeSearch(db, app.ctx.seeding.whenComplete());
  let closing = false;
  app.addHook('onReady', async () => {
    // Read in the background: the service answers everything else meanwhile.
    search.warm().catch((err: Error) => {
      if (!closing) app.log.error({ reason: err.message }, 'notice index not read');
    });
  });
  app.addHook('onClose', async () => {
    closing = true;
    search.close();
  });

  function followOfTender(id: number): NoticeFollowRecord {
    const row = notices.tender(id);
    if (!row) refuse('信息不存在');
    return tenderFollow(row);
  }
  function followOfAward(id: number): NoticeFollowRecord {
    const row = notices.award(id);
    if (!row) refuse('信息不存在');
    return awardFollow(row);
  }

  serveEndpoint(app, 'selectZhaoZhongList', guarded, async (query, request) => {
    const filter = tenderFilterOf(query, regions);
    const found = await search.tenders(filter, pagingOf(query.page, query.rows));
    const user = viewerOf(request);
    const followed = user
      ? await noticeFollows.followedAmong(user.id, NOTICE_KINDS.tender, found.ids)
      : new Set<number>();
    const list = notices
      .tendersByIds(found.ids)
      .map((row) => tenderCard(row, filter.keyword ?? '', followed.has(row.id)));
    return ok({ list, totalCount: found.total });
  });

  serveEndpoint(app, 'selectZhongList', guarded, async (query, request) => {
    const filter = awardFilterOf(query, regions);
    const found = await search.awards(filter, pagingOf(query.page, query.rows));
    const user = viewerOf(request);
    const followed = user
      ? await noticeFollows.followedAmong(user.id, NOTICE_KINDS.award, found.ids)
      : new Set<number>();
    const list = notices
      .awardsByIds(found.ids)
      .map((row) => awardCard(row, filter.keyword ?? '', followed.has(row.id)));
    return ok({ list, totalCount: found.total });
  });

  serveEndpoint(app, 'selectZhaoListByProjectId', guarded, async (query, request) => {
    const row = notices.tender(noticeId(query.id));
    if (!row) refuse('信息不存在');
    const user = viewerOf(request);
    return ok(
      tenderDetails(row, user ? await noticeFollows.follows(user.id, NOTICE_KINDS.tender, row.id) : false),
    );
  });

  serveEndpoint(app, 'selectZhongListByProjectId', guarded, async (query, request) => {
    const row = notices.award(noticeId(query.projectId));
    if (!row) refuse('信息不存在');
    const user = viewerOf(request);
    return ok(
      awardDetails(row, user ? await noticeFollows.follows(user.id, NOTICE_KINDS.award, row.id) : false),
    );
  });

  // The follow keeps the notice's own fields: what the caller sends besides type and id is not used.
  serveEndpoint(app, 'updateShangjiCollect', { preHandler: requireUser }, async (body, request) => {
    const kind = noticeKind(body.type);
    const id = noticeId(body.other_id);
    const record = kind === NOTICE_KINDS.tender ? followOfTender(id) : followOfAward(id);
    const following = await noticeFollows.toggleFollow(currentUser(request).id, kind, id, record, now());
    return ok({ is_collect: following ? 1 : 2 });
  });
}
