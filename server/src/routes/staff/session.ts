/*
 * Signs staff members in and out of the console, tells the page who is signed in and changes a
 * member's own password. Sign-in trades name, password and code for a staff row and a session
 * token; the token leaves only in a cookie, and sign-out reads it back from there. One StaffSignIn
 * serves both sign-in and the check of the old password.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKeys } from '../../http/clientKey.js';
import { refuse } from '../../http/envelope.js';
import { loadCodeKey } from '../../services/codeKey.js';
import { setStaffPassword } from '../../services/staff/accounts.js';
import { endStaffSession, STAFF_SESSION_TTL_MS, StaffSignIn } from '../../services/staff/signIn.js';
import { consoleRoute, STAFF_COOKIE } from './guard.js';

/**
 * Copies three named fields, so whatever else a staff row carries stays out of the answer.
 */
const me = (row: { id: number; name: string; role: 'admin' | 'editor' | 'support' }) => ({
  id: row.id,
  name: row.name,
  role: row.role,
});

/** Signing in and out of the console, and a member's own password. */
export async function staffSessionRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql, now, settings } = app.ctx;
  const signIns = new StaffSignIn(sql, queries, loadCodeKey(settings.codeKeyFile), now);
  // Setting and clearing share these options because a browser replaces a cookie only when its
  // path matches too. `secure` follows the request's protocol, so a console served over plain http
  // still gets its cookie.
  const cookieOptions = (request: FastifyRequest, maxAge: number) => ({
    path: '/staff',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge,
  });

  consoleRoute(app, 'signIn', async ({ input, request, reply }) => {
    const { row, token } = await signIns.signIn(
      input.name,
      input.password,
      input.code,
      clientKeys(request.ip),
    );
    // Max-Age counts seconds while the TTL is in milliseconds: 3,600,000 would become 3600.
    reply.setCookie(STAFF_COOKIE, token, cookieOptions(request, STAFF_SESSION_TTL_MS / 1000));
    return me(row);
  });

  consoleRoute(app, 'me', async ({ staff }) => me(staff));

  consoleRoute(app, 'signOut', async ({ request, reply }) => {
    // The stored session ends before the cookie is cleared; if this throws, the browser keeps its
    // token and can sign out again.
    await endStaffSession(queries, request.cookies[STAFF_COOKIE]);
    reply.setCookie(STAFF_COOKIE, '', cookieOptions(request, 0));
    return true as const;
  });

  consoleRoute(app, 'changePassword', async ({ input, staff, request, audit }) => {
    if (!(await signIns.checkPassword(staff, input.original, clientKeys(request.ip))))
      refuse('原密码输入有误');
    await setStaffPassword(queries, staff.id, input.password);
    // Every session of the member ends, this one too: the console signs in anew with the new password.
    await queries.staff.endAllSessions(staff.id);
    await audit({ action: 'staff.password', target: `staff:${staff.id}` });
    return true as const;
  });
}
