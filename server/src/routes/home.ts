import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { homeQueries, type ProviderRow } from '../db/home.js';
import { typeEntry } from '../db/taxonomy.js';
import { ok, refuse } from '../envelope.js';
import { optionalText, parseInput } from '../input.js';
import { fromRepoRoot } from '../paths.js';
import { MAX_REGION_TEXT, RegionResolver, regionResolverOf } from '../regionResolver.js';
import { TICKER_LENGTH, tickerLine } from '../services/valuation.js';
import { choiceOf, listOf, pagingOf, typeIdsOf } from './params.js';

/** A service provider as the home page and the marketplace list it. */
export interface ProviderRecord {
  id: number;
  name: string;
  /** Badge text; empty for no badge. */
  is_gold: string;
  typename: string;
  name_type: string;
  proCity: string;
  title: string;
  read_num: number;
  service_num: number;
  /** Joined by ",". */
  phones: string;
  /** 1 enterprise provider, 2 individual provider. */
  type: 1 | 2;
  typeid: number;
}

export const STATIC_FILES_DIR = fromRepoRoot('server/static-files');

export const PROVIDER_KINDS = { 1: '企业服务商', 2: '个人服务商' } as const;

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

const bannerQuery = z.object({ id: optionalText(12) });

const providerQuery = z.object({
  page: optionalText(12),
  rows: optionalText(12),
  type: optionalText(4),
  province: optionalText(MAX_REGION_TEXT),
  city: optionalText(MAX_REGION_TEXT),
  area: optionalText(MAX_REGION_TEXT),
  typeid: optionalText(400),
  name: optionalText(50),
  is_gold: optionalText(4),
});

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const home = homeQueries(app.ctx.db);

  const { deals } = app.ctx.queries;

  app.get('/selectHomeData', async () => ok({ typeList: home.grid(), jiaoyi_num: deals.count() }));

  app.get('/selectShufflingList', async () =>
    ok(home.banners().map(({ id, img, title }) => ({ id, img, title }))),
  );

  app.get('/selectShufflingById', async (request) => {
    const { id } = parseInput(bannerQuery, request.query);
    const raw = id?.trim() ?? '';
    if (!/^\d{1,9}$/.test(raw)) refuse('参数不正确');
    const banner = home.banner(Number(raw));
    if (!banner) refuse('内容不存在');
    return ok(banner);
  });

  app.get('/selectYijiaoList', async () =>
    ok(deals.latest(TICKER_LENGTH).map((deal) => ({ id: deal.id, name: tickerLine(deal) }))),
  );

  app.get('/selectServiceListByName', async (request) => {
    const q = parseInput(providerQuery, request.query);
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
