import type { Sql } from './sql.js';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

// A user's sessions start one after another even within a millisecond, so that the oldest is
// always the one to end.
const INSERT = `
  INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
  SELECT @token_hash, @user_id,
    CASE WHEN max(created_at) >= @created_at THEN max(created_at) + 1 ELSE @created_at END, @expires_at
  FROM sessions WHERE user_id = @user_id`;
const LIVE = 'SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?';
const PURGE = 'DELETE FROM sessions WHERE expires_at <= ?';
const REVOKE = 'DELETE FROM sessions WHERE token_hash = ?';
const REVOKE_OTHERS = 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?';
// The session just started is kept whatever the clock says; of the others the newest stay.
const KEEP_NEWEST = `
  DELETE FROM sessions WHERE user_id = @user AND token_hash <> @keep AND token_hash NOT IN (
    SELECT token_hash FROM sessions WHERE user_id = @user AND token_hash <> @keep
    ORDER BY created_at DESC, token_hash DESC LIMIT @others)`;

export function sessionQueries(sql: Sql) {
  return {
    insert: async (row: SessionRow) => void (await sql.run(INSERT, { ...row })),
    live: (tokenHash: string, now: number) => sql.get<SessionRow>(LIVE, [tokenHash, now]),
    purgeExpired: async (now: number) => void (await sql.run(PURGE, [now])),
    revoke: async (tokenHash: string) => void (await sql.run(REVOKE, [tokenHash])),
    /** Ends every session of the user but the one given. */
    revokeOthers: async (userId: number, keepHash: string) =>
      void (await sql.run(REVOKE_OTHERS, [userId, keepHash])),
    /** Ends the user's oldest sessions beyond `keep`, the one of `keepHash` among those kept. */
    keepNewest: async (userId: number, keepHash: string, keep: number) =>
      void (await sql.run(KEEP_NEWEST, { user: userId, keep: keepHash, others: Math.max(0, keep - 1) })),
  };
}
