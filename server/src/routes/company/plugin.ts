import type { FastifyInstance } from 'fastify';
import { companyQueries } from '../../db/companies.js';
import { ok, refuse } from '../../envelope.js';
import { parseInput } from '../../input.js';
import type { RegionNode } from '../../regions.js';
import { type CompanySearch, createCompanySearch } from '../../search/companySearch.js';
import { currentUser, optionalUser, requireUser, viewerOf } from '../guards.js';
import { pagingOf } from '../listParams.js';
import { filterOf, followBody, followRecordOf, searchQuery } from './input.js';
import { toSummary } from './presentation.js';

/** Region id → parent id over the whole served tree. */
function parentsOf(tree: readonly RegionNode[]): Map<string, string> {
  const parents = new Map<string, string>();
  const walk = (nodes: readonly RegionNode[], parent: string | undefined) => {
    for (const node of nodes) {
      if (parent !== undefined) parents.set(node.id, parent);
      walk(node.children ?? [], node.id);
    }
  };
  walk(tree, undefined);
  return parents;
}

export interface CompanyRoutesOptions {
  /** Search threads for a large register (default: a few); 0 keeps search on the main thread. */
  searchWorkers?: number;
}

export async function companyRoutes(app: FastifyInstance, options: CompanyRoutesOptions): Promise<void> {
  const { db, now, regionTree } = app.ctx;
  const companies = companyQueries(db);
  let parents = new Map<string, string>();
  try {
    parents = parentsOf(JSON.parse(await regionTree.json()) as RegionNode[]);
  } catch (err) {
    // The register knows its own regions' parents; only regions it lacks go unrefined.
    app.log.warn({ err }, 'region tree unavailable for region search');
  }
  const search: CompanySearch = createCompanySearch(db, { parents, workers: options.searchWorkers });
  app.addHook('onReady', async () => search.warm());
  app.addHook('onClose', async () => search.close());

  app.get('/selectCompany', async (request) => {
    const query = parseInput(searchQuery, request.query);
    const filter = filterOf(query);
    const { offset, limit } = pagingOf(query.page, query.rows);
    await optionalUser(request);
    const user = viewerOf(request);
    const found = await search.search(filter, offset, limit);
    const followed = user ? companies.followedAmong(user.id, found.ids) : new Set<number>();
    const list = companies
      .byIds(found.ids)
      .map((row) => toSummary(row, filter.keyword ?? '', followed.has(row.id)));
    return ok({ list, totalCount: found.total });
  });

  app.post('/updateCompanyCollect', { preHandler: requireUser }, async (request) => {
    const body = parseInput(followBody, request.body);
    const company = companies.byId(Number(body.id));
    if (!company) refuse('企业不存在');
    const me = currentUser(request);
    const following = companies.toggleFollow(me.id, company.id, followRecordOf(body, company), now());
    return ok({ is_collect: following ? 1 : 2 });
  });
}
