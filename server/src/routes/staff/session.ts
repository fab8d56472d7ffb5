import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type WindowRule, windowLimit } from '../../db/limits.js';
import { failure } from '../../http/envelope.js';
import { pageHeaders } from '../../http/pageHeaders.js';
import { STAFF_CONSOLE_PAGE, staffLoginPage } from '../../pages/staff.js';
import {
  endStaffSession,
  STAFF_SESSION_TTL_MS,
  staffKeyMatches,
  staffSessionLive,
  startStaffSession,
} from '../../services/chat.js';
import { bodyField } from '../chat/messages.js';
import { clientOf } from '../guards.js';

// The operator pages' one sign-in: a staff key exchanged for a session cookie scoped to /staff.

export const STAFF_COOKIE = 'brelkon_staff';

// Staff sign-in tries per client address within a window; a success clears them.
const STAFF_SIGN_IN_TRIES: WindowRule = { max: 5, windowMs: 15 * 60 * 1000 };

/** Whether the request comes from a signed-in operator. */
export function staffSignedIn(request: FastifyRequest): Promise<boolean> {
  const { queries, now } = request.server.ctx;
  return staffSessionLive(queries, request.cookies[STAFF_COOKIE], now());
}

/** A pre-handler: a call of the staff pages without a live staff session is answered 401. */
export async function requireStaff(request: FastifyRequest, reply: FastifyReply) {
  if (!(await staffSignedIn(request))) return reply.code(401).send(failure(401, '请先登录客服工作台'));
}

/** The headers of an operator page: never framed, scripts and calls to its own origin only. */
export const staffPageHeaders = (reply: FastifyReply, script = false) =>
  pageHeaders(reply, { script, connect: script, frameable: false, appOrigins: [] });

/** The sign-in page (the chat desk once signed in), sign-in and sign-out, under /staff. */
export async function staffSessionRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql, now, settings } = app.ctx;
  // In the database, so that every instance counts the same tries.
  const tries = windowLimit(sql, 'staff-sign-in', STAFF_SIGN_IN_TRIES);
  const cookieOptions = (request: FastifyRequest, maxAge: number) => ({
    path: '/staff',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge,
  });

  app.get('/', async (request, reply) => {
    if (await staffSignedIn(request))
      return staffPageHeaders(reply, true).type('text/html; charset=utf-8').send(STAFF_CONSOLE_PAGE);
    return staffPageHeaders(reply).type('text/html; charset=utf-8').send(staffLoginPage(''));
  });

  app.post('/login', async (request, reply) => {
    const at = now();
    const client = clientOf(request);
    // Counted as the try starts, so that tries sent at once cannot all slip in.
    if (!(await tries.take(client, at))) {
      return staffPageHeaders(reply)
        .code(429)
        .type('text/html; charset=utf-8')
        .send(staffLoginPage('尝试次数过多，请15分钟后再试'));
    }
    const given = bodyField(request.body, 'key');
    if (typeof given !== 'string' || given.length > 1024 || !staffKeyMatches(given, settings.staffKey)) {
      return staffPageHeaders(reply)
        .code(401)
        .type('text/html; charset=utf-8')
        .send(staffLoginPage('密钥不正确'));
    }
    await tries.clear(client);
    const token = await startStaffSession(queries, at);
    return reply
      .setCookie(STAFF_COOKIE, token, cookieOptions(request, STAFF_SESSION_TTL_MS / 1000))
      .redirect('/staff/', 303);
  });

  app.post('/logout', async (request, reply) => {
    await endStaffSession(queries, request.cookies[STAFF_COOKIE]);
    return reply.setCookie(STAFF_COOKIE, '', cookieOptions(request, 0)).redirect('/staff/', 303);
  });
}
