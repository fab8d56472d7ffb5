import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/queries.js';
import type { UserRow } from '../db/users.js';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Live sessions per user (phones, browsers); a new sign-in past this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a session and returns its token; only the token's hash is kept. The token the client
 * signed in with, if any, ends: a sign-in always leaves the client with a fresh one.
 */
export function issueSession(queries: Queries, userId: number, now: number, replacing?: unknown): string {
  const token = randomBytes(32).toString('base64url');
  queries.sessions.purgeExpired(now);
  if (typeof replacing === 'string' && replacing !== '' && replacing.length <= 256) {
    queries.sessions.revoke(hashToken(replacing));
  }
  queries.sessions.insert({
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now,
    expires_at: now + SESSION_TTL_MS,
  });
  queries.sessions.keepNewest(userId, MAX_SESSIONS_PER_USER);
  return token;
}

/** Ends the session of this token, whoever's it is; an unknown token changes nothing. */
export function endSession(queries: Queries, token: unknown): void {
  if (typeof token === 'string' && token !== '' && token.length <= 256)
    queries.sessions.revoke(hashToken(token));
}

/** Ends every session of the user but the one of `token` (after a password change). */
export function endOtherSessions(queries: Queries, userId: number, token: unknown): void {
  queries.sessions.revokeOthers(userId, typeof token === 'string' ? hashToken(token) : '');
}

export function userForToken(queries: Queries, token: string, now: number): UserRow | undefined {
  // A real token is 43 characters; anything far off is not worth a lookup.
  if (token === '' || token.length > 256) return undefined;
  const session = queries.sessions.live(hashToken(token), now);
  return session ? queries.users.byId(session.user_id) : undefined;
}
