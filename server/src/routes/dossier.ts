import {
  ENDPOINTS,
  type EndpointName,
  type Envelope,
  type PageSlice,
  type ReplyOf,
  type SectionCount,
  type StoredSection,
  type StoredSections,
} from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import type { CompanyRow } from '../db/companies.js';
import { ok, refuse } from '../http/envelope.js';
import { serveEndpoint } from './endpoint.js';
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

/** A section endpoint: its path and the count it backs; the catalogue says whether it pages. */
export interface SectionEndpoint {
  path: EndpointName;
  count?: SectionCount;
}

interface StoredEndpoint<N extends EndpointName, S extends StoredSection> {
  path: N;
  section: S;
  count?: SectionCount;
}

type SectionReply<S extends StoredSection, N extends EndpointName> =
  ReplyOf<N> extends readonly unknown[] ? StoredSections[S][] : PageSlice<StoredSections[S]>;

/** An entry whose records are not what the catalogue says its endpoint answers does not compile. */
const stored = <N extends EndpointName, S extends StoredSection>(
  entry: StoredEndpoint<N, S> &
    (SectionReply<S, N> extends ReplyOf<N> ? unknown : { readonly recordsDifferFromCatalogue: never }),
): StoredEndpoint<N, S> => entry;

/** Sections kept as seeded records. */
const STORED = [
  stored({
    path: 'selectRegPersionByCid',
    section: 'registered_personnel',
    count: 'registered_personnel',
  }),
  stored({
    path: 'selectJobPersionByCid',
    section: 'professional_title',
    count: 'professional_title',
  }),
  stored({ path: 'selectAdminPersionByCid', section: 'team_leader', count: 'team_leader' }),
  stored({
    path: 'selectCompanyResultsByCid',
    section: 'four_libraries',
    count: 'four_libraries',
  }),
  stored({
    path: 'selectWaterPerformanceByCid',
    section: 'water_conservancy',
    count: 'water_conservancy',
  }),
  stored({
    path: 'selectgongluPerformanceByCid',
    section: 'national_performance',
    count: 'national_performance',
  }),
  stored({ path: 'selectBgjlListByCid', section: 'change_info', count: 'change_info' }),
  stored({
    path: 'selectDwtzListByCid',
    section: 'outbound_investment',
    count: 'outbound_investment',
  }),
  stored({ path: 'selectFzListByCid', section: 'branch', count: 'branch' }),
  stored({
    path: 'selectGudongListByCid',
    section: 'ownership_structure',
    count: 'ownership_structure',
  }),
  stored({
    path: 'selectRxjxListByCid',
    section: 'honorary_awards',
    count: 'honorary_awards',
  }),
  stored({
    path: 'selectZhuPersionListByCid',
    section: 'leading_member',
    count: 'leading_member',
  }),
  stored({
    path: 'selectBzxListByCid',
    section: 'dishonest_executor',
    count: 'dishonest_executor',
  }),
  stored({ path: 'selectSxListByCid', section: 'dishonest_list' }),
  stored({ path: 'selectXzcfByCid', section: 'admin_sanction', count: 'admin_sanction' }),
  stored({
    path: 'selectJyycListByCid',
    section: 'abnormal_operation',
    count: 'abnormal_operation',
  }),
  stored({ path: 'selectGqczListByCid', section: 'equity_pledge' }),
  stored({ path: 'selectLianListByCid', section: 'case_filing' }),
  stored({
    path: 'selectKtggListByCid',
    section: 'open_announcement',
    count: 'open_announcement',
  }),
  stored({
    path: 'selectcpwsListByCid',
    section: 'adjudicative_doc',
    count: 'adjudicative_doc',
  }),
  stored({
    path: 'selectFyggListByCid',
    section: 'court_announcement',
    count: 'court_announcement',
  }),
  stored({
    path: 'selectNsxydjByCid',
    section: 'tax_credit_rating',
    count: 'tax_credit_rating',
  }),
  stored({
    path: 'selectXevaListByCid',
    section: 'credit_evaluation',
    count: 'credit_evaluation',
  }),
  stored({
    path: 'selectCEvaListByCid',
    section: 'thrid_credit_rating',
    count: 'thrid_credit_rating',
  }),
];

/** Sections read from the register's own tables. */
const REGISTER: readonly SectionEndpoint[] = [
  { path: 'selectZizhiListByCid', count: 'qualification_v1' },
  { path: 'selectAnxuListByCid', count: 'safe_cert' },
  { path: 'selectwzbaListByCid', count: 'place_of_filing' },
];

/** Every section endpoint by company id, for callers that walk the whole dossier. */
export const SECTION_ENDPOINTS: readonly SectionEndpoint[] = [...REGISTER, ...STORED].map(
  ({ path, count }) => ({ path, count }),
);

/** The award list is asked for by company name, not id. */
export const AWARDS_ENDPOINT = 'selectZhongPerformanceByCName' satisfies EndpointName;

export async function dossierRoutes(app: FastifyInstance): Promise<void> {
  const { dossier } = app.ctx.queries;

  async function companyOf(id: string | undefined): Promise<CompanyRow> {
    const raw = id?.trim() ?? '';
    if (raw === '') refuse('请选择企业');
    if (!/^\d{1,12}$/.test(raw)) refuse('企业不存在');
    const row = await dossier.company(Number(raw));
    if (!row) refuse('企业不存在');
    return row;
  }

  // Register data is public; a signed-in user also gets their follow state.
  const guarded = { preHandler: optionalUser };

  serveEndpoint(app, 'selectCompanyById', guarded, async (query, request) => {
    const row = await companyOf(query.id);
    return ok(await dossier.details(row, viewerOf(request)?.id));
  });

  serveEndpoint(app, 'selectCompanyBusById', guarded, async (query) => {
    return ok(await dossier.business(await companyOf(query.id)));
  });

  serveEndpoint(app, 'selectZizhiListByCid', guarded, async (query) =>
    ok(await dossier.qualifications((await companyOf(query.id)).id, pagingOf(query.page, query.rows))),
  );
  serveEndpoint(app, 'selectAnxuListByCid', guarded, async (query) =>
    ok(await dossier.licences(await companyOf(query.id), pagingOf(query.page, query.rows))),
  );
  serveEndpoint(app, 'selectwzbaListByCid', guarded, async (query) =>
    ok(await dossier.filings((await companyOf(query.id)).id, pagingOf(query.page, query.rows))),
  );

  for (const endpoint of STORED) {
    serveEndpoint(app, endpoint.path, guarded, async (query) => {
      const row = await companyOf(query.id);
      const paging = pagingOf(query.page, query.rows);
      const records =
        ENDPOINTS[endpoint.path].shape === 'records'
          ? await dossier.sectionList(row.id, endpoint.section, paging)
          : await dossier.section(row.id, endpoint.section, paging);
      // `stored` checked each entry's records against its endpoint's reply type.
      return ok(records) as Envelope<never>;
    });
  }

  // Award notices name their winner by text; a name no notice carries (or none) has no awards.
  serveEndpoint(app, AWARDS_ENDPOINT, guarded, async (query) => {
    const paging = pagingOf(query.page, query.rows);
    const name = query.cname?.trim() ?? '';
    return ok(name === '' ? { list: [], totalCount: 0 } : await dossier.awards(name, paging));
  });
}
