import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CompanyRow } from '../db/companies.js';
import { type DossierQueries, dossierQueries, type Paging } from '../db/dossier.js';
import type { PageSlice, SectionCount, StoredSection } from '../db/dossierTypes.js';
import { ok, refuse } from '../envelope.js';
import { optionalText, parseInput } from '../input.js';
import { optionalUser, viewerOf } from './guards.js';
import { pagingOf } from './params.js';

/**
 * A company's dossier under /app/company/: the details record and one endpoint per section.
 *
 * Field names chosen here for what the app reads but does not name:
 * - a change record (`selectBgjlListByCid`) carries the content before the change in
 *   `beforeContent`, next to `afterContent`;
 * - an abnormal-operation listing (`selectJyycListByCid`) carries the reason for its removal in
 *   `outReason` and the removal date in `outDate` (both empty while the listing stands), next to
 *   `inDate` and `outDepartment`.
 * Counts in the details record equal what the section's endpoint delivers; `base_commerce` is 1
 * (the registration record of `selectCompanyBusById`).
 */

type Shape = 'slice' | 'list';

/** A section endpoint: its path, the record section it reads and the count it backs. */
export interface SectionEndpoint {
  path: string;
  shape: Shape;
  count?: SectionCount;
}

/** Sections kept as seeded records. */
const STORED: ReadonlyArray<SectionEndpoint & { section: StoredSection }> = [
  {
    path: 'selectRegPersionByCid',
    section: 'registered_personnel',
    shape: 'slice',
    count: 'registered_personnel',
  },
  {
    path: 'selectJobPersionByCid',
    section: 'professional_title',
    shape: 'slice',
    count: 'professional_title',
  },
  { path: 'selectAdminPersionByCid', section: 'team_leader', shape: 'slice', count: 'team_leader' },
  { path: 'selectCompanyResultsByCid', section: 'four_libraries', shape: 'slice', count: 'four_libraries' },
  {
    path: 'selectWaterPerformanceByCid',
    section: 'water_conservancy',
    shape: 'list',
    count: 'water_conservancy',
  },
  {
    path: 'selectgongluPerformanceByCid',
    section: 'national_performance',
    shape: 'slice',
    count: 'national_performance',
  },
  { path: 'selectBgjlListByCid', section: 'change_info', shape: 'slice', count: 'change_info' },
  {
    path: 'selectDwtzListByCid',
    section: 'outbound_investment',
    shape: 'slice',
    count: 'outbound_investment',
  },
  { path: 'selectFzListByCid', section: 'branch', shape: 'slice', count: 'branch' },
  {
    path: 'selectGudongListByCid',
    section: 'ownership_structure',
    shape: 'slice',
    count: 'ownership_structure',
  },
  { path: 'selectRxjxListByCid', section: 'honorary_awards', shape: 'slice', count: 'honorary_awards' },
  { path: 'selectZhuPersionListByCid', section: 'leading_member', shape: 'slice', count: 'leading_member' },
  { path: 'selectBzxListByCid', section: 'dishonest_executor', shape: 'slice', count: 'dishonest_executor' },
  { path: 'selectSxListByCid', section: 'dishonest_list', shape: 'list' },
  { path: 'selectXzcfByCid', section: 'admin_sanction', shape: 'slice', count: 'admin_sanction' },
  { path: 'selectJyycListByCid', section: 'abnormal_operation', shape: 'slice', count: 'abnormal_operation' },
  { path: 'selectGqczListByCid', section: 'equity_pledge', shape: 'list' },
  { path: 'selectLianListByCid', section: 'case_filing', shape: 'list' },
  { path: 'selectKtggListByCid', section: 'open_announcement', shape: 'slice', count: 'open_announcement' },
  { path: 'selectcpwsListByCid', section: 'adjudicative_doc', shape: 'slice', count: 'adjudicative_doc' },
  { path: 'selectFyggListByCid', section: 'court_announcement', shape: 'slice', count: 'court_announcement' },
  { path: 'selectNsxydjByCid', section: 'tax_credit_rating', shape: 'slice', count: 'tax_credit_rating' },
  { path: 'selectXevaListByCid', section: 'credit_evaluation', shape: 'slice', count: 'credit_evaluation' },
  {
    path: 'selectCEvaListByCid',
    section: 'thrid_credit_rating',
    shape: 'slice',
    count: 'thrid_credit_rating',
  },
];

/** Sections read from the register's own tables. */
const REGISTER: ReadonlyArray<
  SectionEndpoint & { read: (q: DossierQueries, row: CompanyRow, paging: Paging) => PageSlice<unknown> }
> = [
  {
    path: 'selectZizhiListByCid',
    shape: 'slice',
    count: 'qualification_v1',
    read: (q, row, paging) => q.qualifications(row.id, paging),
  },
  {
    path: 'selectAnxuListByCid',
    shape: 'slice',
    count: 'safe_cert',
    read: (q, row, paging) => q.licences(row, paging),
  },
  {
    path: 'selectwzbaListByCid',
    shape: 'slice',
    count: 'place_of_filing',
    read: (q, row, paging) => q.filings(row.id, paging),
  },
];

/** Every section endpoint by company id, for callers that walk the whole dossier. */
export const SECTION_ENDPOINTS: readonly SectionEndpoint[] = [...REGISTER, ...STORED].map(
  ({ path, shape, count }) => ({
    path,
    shape,
    count,
  }),
);

/** The award list is asked for by company name, not id. */
export const AWARDS_ENDPOINT = 'selectZhongPerformanceByCName';

const byId = z.object({
  id: optionalText(20),
  page: optionalText(12),
  rows: optionalText(12),
});

const byName = z.object({
  cname: optionalText(200),
  page: optionalText(12),
  rows: optionalText(12),
});

export async function dossierRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const dossier = dossierQueries(db);

  function companyOf(id: string | undefined): CompanyRow {
    const raw = id?.trim() ?? '';
    if (raw === '') refuse('请选择企业');
    if (!/^\d{1,12}$/.test(raw)) refuse('企业不存在');
    const row = dossier.company(Number(raw));
    if (!row) refuse('企业不存在');
    return row;
  }

  // Register data is public; a signed-in user also gets their follow state.
  const guarded = { preHandler: optionalUser };

  app.get('/selectCompanyById', guarded, async (request) => {
    const query = parseInput(byId, request.query);
    const row = companyOf(query.id);
    return ok(dossier.details(row, viewerOf(request)?.id));
  });

  app.get('/selectCompanyBusById', guarded, async (request) => {
    const query = parseInput(byId, request.query);
    return ok(dossier.business(companyOf(query.id)));
  });

  for (const endpoint of REGISTER) {
    app.get(`/${endpoint.path}`, guarded, async (request) => {
      const query = parseInput(byId, request.query);
      const row = companyOf(query.id);
      return ok(endpoint.read(dossier, row, pagingOf(query.page, query.rows)));
    });
  }

  for (const endpoint of STORED) {
    app.get(`/${endpoint.path}`, guarded, async (request) => {
      const query = parseInput(byId, request.query);
      const row = companyOf(query.id);
      const paging = pagingOf(query.page, query.rows);
      return ok(
        endpoint.shape === 'list'
          ? dossier.sectionList(row.id, endpoint.section, paging)
          : dossier.section(row.id, endpoint.section, paging),
      );
    });
  }

  // Award notices name their winner by text; a name no notice carries (or none) has no awards.
  app.get(`/${AWARDS_ENDPOINT}`, guarded, async (request) => {
    const query = parseInput(byName, request.query);
    const paging = pagingOf(query.page, query.rows);
    const name = query.cname?.trim() ?? '';
    return ok(name === '' ? { list: [], totalCount: 0 } : dossier.awards(name, paging));
  });
}
