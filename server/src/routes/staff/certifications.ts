import { ACCOUNT_TYPES } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http/envelope.js';
import { CERTIFICATIONS_PAGE } from '../../pages/staff.js';
import { beijingMinute } from '../../services/beijingTime.js';
import { approveCertification } from '../../services/profile.js';
import { requireJson } from '../chat/messages.js';
import { requireStaff, staffPageHeaders, staffSignedIn } from './session.js';

const LISTED = 200;

/** The operator's certification queue under /staff, behind the staff pages' sign-in. */
export async function certificationStaffRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;

  app.get('/certifications', async (request, reply) => {
    if (!(await staffSignedIn(request))) return reply.redirect('/staff/', 303);
    return staffPageHeaders(reply, true).type('text/html; charset=utf-8').send(CERTIFICATIONS_PAGE);
  });

  app.get('/api/certifications', { preHandler: requireStaff }, async () =>
    ok(
      (await queries.certifications.pending(LISTED)).map((row) => ({
        id: row.id,
        nickname: row.nick_name,
        account: ACCOUNT_TYPES[row.type as keyof typeof ACCOUNT_TYPES] ?? '',
        phone: row.userphone,
        region: row.pro_city_area.split(',').join(' '),
        serviceType: row.service_typename,
        introduce: row.introduce,
        time: beijingMinute(row.submitted_at),
      })),
    ),
  );

  app.post('/api/certifications/approve', { preHandler: requireStaff }, async (request) => {
    requireJson(request);
    const raw = (request.body as { id?: unknown } | null)?.id;
    const id = typeof raw === 'number' ? raw : Number.NaN;
    if (!Number.isSafeInteger(id) || id <= 0) refuse('参数不正确');
    await approveCertification(queries, id, now());
    return ok(true);
  });
}
