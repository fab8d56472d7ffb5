/*
 * Shows staff the pending certification requests and records each approval in the audit log.
 */
import { ACCOUNT_TYPES } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import { beijingMinute } from '../../services/beijingTime.js';
import { approveCertification } from '../../services/profile.js';
import { consoleRoute } from './guard.js';

/**
 * The most requests shown at once; there is no paging, so later ones appear as the queue shrinks.
 */
const LISTED = 200;

/** The certification queue: what users asked to be certified as, and the approval. */
export async function certificationStaffRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;

  // Region names are stored joined by commas and shown with spaces: "a,b,c" becomes "a b c". An
  // unknown account type shows as empty text.
  consoleRoute(app, 'certifications', async () =>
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
  );

  consoleRoute(app, 'approveCertification', async ({ input, audit }) => {
    // Read before the approval changes the request. If the approval throws, no audit entry is
    // written.
    const before = await queries.certifications.byId(input.id);
    await approveCertification(queries, input.id, now());
    await audit({
      action: 'certification.approve',
      target: `certification:${input.id}`,
      before: before ? { user: before.user_id, state: 'pending' } : undefined,
      after: { state: 'approved' },
    });
    return true as const;
  });
}
