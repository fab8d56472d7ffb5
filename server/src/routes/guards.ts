import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users.js';
import { clientKeys } from '../http/clientKey.js';
import { MSG_SIGN_IN_FIRST, refuse, sessionExpired } from '../http/envelope.js';
import { MSG_BAD_INPUT } from '../http/input.js';
import { userForToken } from '../services/sessions.js';

function userIdOf(request: FastifyRequest): unknown {
  const body = request.body;
  if (body && typeof body === 'object' && 'userid' in body) return (body as Record<string, unknown>).userid;
  const query = request.query as Record<string, unknown> | undefined;
  return query?.userid;
}

async function sessionUser(request: FastifyRequest): Promise<UserRow | undefined> {
  const token = request.headers.token;
  if (typeof token !== 'string') return undefined;
  const { queries, now } = request.server.ctx;
  return userForToken(queries, token, now());
}

/**
 * preHandler for user-scoped endpoints: `userid` must be present and the header `token` must belong
 * to a live session of that same user. Anything else is an expired session, so that a request naming
 * another user's id gets nothing.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const userid = userIdOf(request);
  if (userid === undefined || userid === '') refuse(MSG_SIGN_IN_FIRST);
  // A malformed id is the client's mistake, not a reason to sign the user out.
  if (typeof userid !== 'string') refuse(MSG_BAD_INPUT);
  const user = await sessionUser(request);
  if (!user || String(user.id) !== userid) sessionExpired();
  request.user = user;
}

/** preHandler for requests that carry only the token (the upload sends no `userid`). */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const user = await sessionUser(request);
  if (!user) sessionExpired();
  request.user = user;
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route is missing its requireUser / requireSession guard');
  return request.user ?? undefined;
}

/**
 * preHandler for public register data that is personalised when a user is signed in: no `userid`
 * reads anonymously; a `userid` must come with that user's live token.
 */
export async function optionalUser(request: FastifyRequest): Promise<void> {
  const userid = userIdOf(request);
  if (userid === undefined || userid === '') return;
  await requireUser(request);
}

/** The signed-in user of an `optionalUser` route, if any. */
export function viewerOf(request: FastifyRequest): UserRow | undefined {
  return request.user ?? undefined;
}

/**
 * Who the per-client limits count: the client's address (behind a proxy: see BRELKON_TRUST_PROXY),
 * for IPv6 its /64, with IPv4-mapped spellings folded to IPv4.
 */
export function clientOf(request: FastifyRequest): string {
  return clientKeys(request.ip).client;
}

/** The client's network (IPv4 /24, IPv6 /48), which limits count beside the client itself. */
export function networkOf(request: FastifyRequest): string {
  return clientKeys(request.ip).network;
}
