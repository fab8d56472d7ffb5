/*
 * Serves a signed-in user's followed companies and notices, and the removal of either. The guard
 * puts the session's user on the request before a handler runs, and the handlers scope their
 * queries by that user's id, not by one from the input. Lists turn the page input into an offset
 * and limit, then map database rows to the protocol's shape; removals answer with a bare
 * acceptance or a refusal.
 */
import type { FollowedCompanyRow, FollowedNotice } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import type { FollowedCompanyRow as FollowedCompany } from '../db/follows.js';
import type { NoticeFollowRow } from '../db/notices.js';
import { accepted, ok, refuse } from '../http/envelope.js';
import { beijingSecond } from '../services/beijingTime.js';
import { enterpriseTypeOf } from '../vocabulary/companyTypes.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireUser } from './guards.js';
import { recordId } from './market/input.js';
import { pagingOf } from './params.js';

export const MSG_NO_FOLLOW = '关注不存在';

/** The card of a followed company, from the register as it is now (not as it was when followed). */
export function toFollowedCompany(row: FollowedCompany): FollowedCompanyRow {
  // Two ids travel together: `id` is the follow's own, `cid` the company's. The capital goes out
  // as text beside its fixed unit, so 500 becomes '500' with 万元.
  return {
    id: row.follow_id,
    cid: row.id,
    companyName: row.name,
    status: row.business_status,
    companyCategory: enterpriseTypeOf(row.company_type),
    province: row.business_address,
    operName: row.legal_person,
    regCapital: String(row.reg_capital),
    regUnit: '万元',
    startDate: row.registered_date,
    zhizhiNum: row.aptitude_count,
    persionNum: row.persion_count,
    yejiMoney: row.project_count,
    contactPhone: row.phones,
  };
}

export const toFollowedNotice = (row: NoticeFollowRow): FollowedNotice => ({
  id: row.id,
  type: row.type,
  otherId: row.other_id,
  name: row.name,
  typename: row.typename,
  proCity: row.pro_city,
  money: row.money,
  company: row.company,
  etime: row.etime,
  ctime: beijingSecond(row.created_at),
});

/** The followed companies and notices, under /app/user; each follow is removed only by its owner. */
export async function followRoutes(app: FastifyInstance): Promise<void> {
  const { follows } = app.ctx.queries;
  // currentUser throws when no guard has set the user, so an endpoint added here must pass this
  // too.
  const guarded = { preHandler: requireUser };

  serveEndpoint(app, 'selectCompanyListByUserid', guarded, async (q, request) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    return ok((await follows.companies(currentUser(request).id, offset, limit)).map(toFollowedCompany));
  });

  serveEndpoint(app, 'selectShangjiListByUserid', guarded, async (q, request) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    return ok((await follows.notices(currentUser(request).id, offset, limit)).map(toFollowedNotice));
  });

  // Another user's follow id is answered as one that does not exist.
  serveEndpoint(app, 'delCompanyCollect', guarded, async (q, request) => {
    // recordId refuses a missing, non-numeric or zero id before the query runs, with the same
    // message as a removal that finds nothing: '12a' and an unknown 12 look alike to the client.
    if (!(await follows.removeCompany(currentUser(request).id, recordId(q.id, MSG_NO_FOLLOW))))
      refuse(MSG_NO_FOLLOW);
    return accepted();
  });

  serveEndpoint(app, 'delShangjiCollect', guarded, async (q, request) => {
    if (!(await follows.removeNotice(currentUser(request).id, recordId(q.id, MSG_NO_FOLLOW))))
      refuse(MSG_NO_FOLLOW);
    return accepted();
  });
}
