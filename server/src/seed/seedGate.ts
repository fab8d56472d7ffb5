import { ENDPOINTS } from '@brelkon/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure, MSG_SERVER_BUSY, STATUS_REFUSED } from '../http/envelope.js';
import { routePath } from '../http/routePath.js';
import type { SeedProgress } from './seedProgress.js';

// While a first start is still seeding, a path whose tables are not written yet is answered as busy
// rather than with empty or partial data. The register (all of /app/company/) and the follows are
// seeded last; the enterprise and notice searches wait for their indexes instead of being refused.
// The app's files and /health need no seeded data.
const SEARCH_PATHS = new Set(
  (['selectCompany', 'selectZhaoZhongList', 'selectZhongList'] as const).map((name) => ENDPOINTS[name].path),
);
const REGISTER_PATHS = ['/app/company/'];
// Follows are seeded with the register: their lists, and toggles that could collide with a seeded one.
const FOLLOW_PATHS = new Set(
  (
    [
      'selectCompanyListByUserid',
      'selectShangjiListByUserid',
      'selectJiaoyiListByUserid',
      'selectPersionListByUserid',
      'selectServiceListByUserid',
      'delCompanyCollect',
      'delShangjiCollect',
      'delServiceCollect',
      'updateJiaoyiCollect',
      'updatePersionCollect',
      'updateServiceCollect',
    ] as const
  ).map((name) => ENDPOINTS[name].path),
);
const SEEDED_PATHS = ['/app/', '/pay/', '/notify/', '/sandbox/', '/staff/', '/services/', '/chat/'];

function servable(progress: SeedProgress, path: string): boolean {
  if (SEARCH_PATHS.has(path)) return true;
  if (REGISTER_PATHS.some((prefix) => path.startsWith(prefix)) || FOLLOW_PATHS.has(path))
    return progress.complete;
  return !SEEDED_PATHS.some((prefix) => path.startsWith(prefix)) || progress.restSeeded;
}

export function seedGate(progress: SeedProgress) {
  return async function answerBusyWhileSeeding(request: FastifyRequest, reply: FastifyReply) {
    if (progress.complete) return;
    const path = routePath(request);
    if (servable(progress, path)) return;
    if (path.startsWith('/app/') || path.startsWith('/pay/'))
      return reply.code(200).send(failure(STATUS_REFUSED, MSG_SERVER_BUSY));
    return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send(MSG_SERVER_BUSY);
  };
}
