import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReplyOf } from '@brelkon/protocol';
import { followStateOf } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import type { PostgresSql } from '../../db/postgres.js';
import { type Sql, sqliteConnection } from '../../db/sql.js';
import { envelopeBytes, ok, refuse } from '../../http/envelope.js';
import { acceptedEncoding } from '../../http/httpCache.js';
import { RegionResolver, regionResolverOf } from '../../regions/regionResolver.js';
import { type CompanySearch, createCompanySearch } from '../../search/companySearch.js';
import { registerFileFor } from '../../search/registerFile.js';
import { serveEndpoint } from '../endpoint.js';
import { currentUser, optionalUser, requireUser, viewerOf } from '../guards.js';
import { pagingOf } from '../params.js';
import { filterOf, followRecordOf } from './input.js';
import { renderSearchPage } from './searchPage.js';

/** A module beside this one, compiled or TypeScript alike. */
const besideThis = (name: string) =>
  new URL(`./${name}${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;

export interface CompanyRoutesOptions {
  /** Search threads for a large register (default: a few); 0 keeps search on the main thread. */
  searchWorkers?: number;
}

/**
 * Where search threads open the database for themselves: the server this handle's pool reaches,
 * or the file of this connection; one in memory they cannot share.
 */
function threadSource(sql: Sql): string | undefined {
  if (sql.engine === 'postgres') return (sql as PostgresSql).pool.options.connectionString;
  const db = sqliteConnection(sql);
  return db.memory ? undefined : db.name;
}

export async function companyRoutes(app: FastifyInstance, options: CompanyRoutesOptions): Promise<void> {
  const { sql, now, regionTree, settings } = app.ctx;
  const { companies, companyFollows } = app.ctx.queries;
  let regions = new RegionResolver([]);
  try {
    regions = await regionResolverOf(regionTree);
  } catch (err) {
    // Ids still work: the register knows its own regions' parents; names are refused.
    app.log.warn({ err }, 'region tree unavailable for region search');
  }
  const source = threadSource(sql);
  const search: CompanySearch = createCompanySearch(sql, {
    parents: regions.parentMap(),
    workers: options.searchWorkers,
    source,
    // A large register's index is kept in a file, so that a restart answers at once.
    indexFile: source ? registerFileFor(sql.engine, source, settings.indexDir) : undefined,
    refreshMs: settings.indexRefreshMs,
    log: app.log,
    // The cards are made where the search ran, on the thread's own connection.
    page: { render: renderSearchPage, module: besideThis('searchPage') },
    after: app.ctx.seeding.whenComplete(),
  });
  app.addHook('onReady', async () => search.warm());
  app.addHook('onClose', async () => search.close());

  serveEndpoint(app, 'selectCompany', {}, async (query, request, reply) => {
    const filter = filterOf(query, regions);
    const { offset, limit } = pagingOf(query.page, query.rows);
    await optionalUser(request);
    const view = { keyword: filter.keyword ?? '', viewer: viewerOf(request)?.id };
    // The reply is made, and compressed, on the search thread; this thread only sends it.
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const made = await search.searchReply(filter, offset, limit, view, encoding);
    reply.type('application/json; charset=utf-8');
    if (made.encoding) reply.header('Content-Encoding', made.encoding).header('Vary', 'Accept-Encoding');
    // The page was rendered as the search's page of company summaries.
    return envelopeBytes<ReplyOf<'selectCompany'>>(made.body);
  });

  serveEndpoint(app, 'updateCompanyCollect', { preHandler: requireUser }, async (body, request) => {
    const company = await companies.byId(Number(body.id));
    if (!company) refuse('企业不存在');
    const me = currentUser(request);
    const following = await companyFollows.toggleFollow(
      me.id,
      company.id,
      followRecordOf(body, company),
      now(),
    );
    return ok({ is_collect: followStateOf(following) });
  });
}
