import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/queries.js';
import type { UserRow } from '../db/users.js';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its token; only the token's hash is kept. */
export function issueSession(queries: Queries, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  queries.sessions.purgeExpired(now);
  queries.sessions.insert({
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now,
    expires_at: now + SESSION_TTL_MS,
  });
  return token;
}

export function userForToken(queries: Queries, token: string, now: number): UserRow | undefined {
  // A real token is 43 characters; anything far off is not worth a lookup.
  if (token === '' || token.length > 256) return undefined;
  const session = queries.sessions.live(hashToken(token), now);
  return session ? queries.users.byId(session.user_id) : undefined;
}
