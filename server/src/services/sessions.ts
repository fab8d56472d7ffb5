import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/queries.js';
import type { UserRow } from '../db/users.js';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Live sessions per user (phones, browsers); a new sign-in past this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const tokenLike = (token: unknown): token is string =>
  typeof token === 'string' && token !== '' && token.length <= 256;

/**
 * Starts a session and returns its token; only the token's hash is kept. The token the client
 * signed in with, if any, ends: a sign-in always leaves the client with a fresh one.
 */
export async function issueSession(
  queries: Queries,
  userId: number,
  now: number,
  replacing?: unknown,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  await queries.sessions.purgeExpired(now);
  if (tokenLike(replacing)) await queries.sessions.revoke(hashToken(replacing));
  await queries.sessions.insert({
    token_hash: tokenHash,
    user_id: userId,
    created_at: now,
    expires_at: now + SESSION_TTL_MS,
  });
  await queries.sessions.keepNewest(userId, tokenHash, MAX_SESSIONS_PER_USER);
  return token;
}

/** Ends the session of this token, whoever's it is; an unknown token changes nothing. */
export async function endSession(queries: Queries, token: unknown): Promise<void> {
  if (tokenLike(token)) await queries.sessions.revoke(hashToken(token));
}

/** Ends every session of the user but the one of `token` (after a password change). */
export async function endOtherSessions(queries: Queries, userId: number, token: unknown): Promise<void> {
  await queries.sessions.revokeOthers(userId, typeof token === 'string' ? hashToken(token) : '');
}

export async function userForToken(
  queries: Queries,
  token: string,
  now: number,
): Promise<UserRow | undefined> {
  // A real token is 43 characters; anything far off is not worth a lookup.
  if (token === '' || token.length > 256) return undefined;
  const session = await queries.sessions.live(hashToken(token), now);
  const user = session ? await queries.users.byId(session.user_id) : undefined;
  return user?.disabled === 1 ? undefined : user;
}
