import { PROVIDER_KINDS, type ProviderRecord } from '@brelkon/protocol';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { homeQueries, type ProviderRow } from '../db/home.js';
import { typeEntry } from '../db/taxonomy.js';
import { ok, refuse } from '../envelope.js';
import { fromRepoRoot } from '../paths.js';
import { RegionResolver, regionResolverOf } from '../regionResolver.js';
import { TICKER_LENGTH, tickerLine } from '../services/valuation.js';
import { serveEndpoint } from './endpoint.js';
import { choiceOf, listOf, pagingOf, typeIdsOf } from './params.js';

export const STATIC_FILES_DIR = fromRepoRoot('server/static-files');

export function toProviderRecord(row: ProviderRow): ProviderRecord {
  return {
    id: row.id,
    name: row.name,
    is_gold: row.is_gold,
    typename: typeEntry(row.type_id)?.name ?? '',
    name_type: PROVIDER_KINDS[row.kind],
    proCity: row.pro_city,
    title: row.title,
    read_num: row.read_num,
    service_num: row.service_num,
    phones: row.phones,
    type: row.kind,
    typeid: row.type_id,
  };
}

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const home = homeQueries(app.ctx.db);

  const { deals } = app.ctx.queries;

  serveEndpoint(app, 'selectHomeData', {}, async () =>
    ok({ typeList: home.grid(), jiaoyi_num: deals.count() }),
  );

  serveEndpoint(app, 'selectShufflinglist', {}, async () =>
    ok(home.banners().map(({ id, img, title }) => ({ id, img, title }))),
  );

  serveEndpoint(app, 'selectShufflingById', {}, async ({ id }) => {
    const raw = id?.trim() ?? '';
    if (!/^\d{1,9}$/.test(raw)) refuse('参数不正确');
    const banner = home.banner(Number(raw));
    if (!banner) refuse('内容不存在');
    return ok(banner);
  });

  serveEndpoint(app, 'selectYijiaoList', {}, async () =>
    ok(deals.latest(TICKER_LENGTH).map((deal) => ({ id: deal.id, name: tickerLine(deal) }))),
  );

  serveEndpoint(app, 'selectServiceListByName', {}, async (q) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    const typeIds = typeIdsOf(q.typeid, 1, '服务类型不正确');
    // Without the tree ids still work; names are refused.
    const regions = await regionResolverOf(app.ctx.regionTree).catch(() => new RegionResolver([]));
    const where = regions.idsOf({
      provinces: listOf(q.province),
      cities: listOf(q.city),
      counties: listOf(q.area),
    });
    const rows = home.providers(
      {
        kind: choiceOf(q.type, { '1': 1, '2': 2 } as const, '服务商类型不正确'),
        provinces: where.provinces,
        cities: where.cities,
        areas: where.counties,
        typeIds,
        name: q.name?.trim() || undefined,
        gold: choiceOf(q.is_gold, { '0': undefined, '1': true, '2': false }, '参数不正确'),
      },
      offset,
      limit,
    );
    return ok(rows.map(toProviderRecord));
  });
}

/** Our own artwork and pages, under /static-files/. */
export async function staticFilesRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: STATIC_FILES_DIR,
    prefix: '/static-files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });
}
