import type { FastifyRequest } from 'fastify';
import { refuse } from '../http/envelope.js';
import { routePath } from '../http/routePath.js';

/**
 * Every request of the app carries this header. A cross-site page can trigger a plain GET or form
 * POST but cannot add a header without the service's consent (we answer no CORS preflight), so a
 * request without it did not come from the app.
 */
export const APP_HEADER = 'x-brelkon-app';
export const APP_HEADER_VALUE = '1';

export const MSG_NOT_FROM_APP = '请求来源不正确，请在Brelkon应用中操作';

// What must come from the app: everything that signs in, sends a code or acts on an account, and
// every write. Plain register reads stay open; user-scoped reads also need the token header.
const OPEN_READS = new Set(['/app/login/selectAppCommon']);

function needsAppHeader(method: string, path: string): boolean {
  const read = method === 'GET' || method === 'HEAD';
  if (read && OPEN_READS.has(path)) return false;
  if (path.startsWith('/app/login/') || path.startsWith('/app/user/')) return true;
  const api = path.startsWith('/app/') || path.startsWith('/pay/');
  return api && !read;
}

/** onRequest hook: refuses what did not come from the app, before any body is read. */
export async function requireAppHeader(request: FastifyRequest): Promise<void> {
  // Unknown paths go on to the 404 answer.
  if (request.routeOptions.url === undefined) return;
  if (!needsAppHeader(request.method, routePath(request))) return;
  if (request.headers[APP_HEADER] !== APP_HEADER_VALUE) refuse(MSG_NOT_FROM_APP);
}
