import type { Db } from './connection.js';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export function sessionQueries(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = db.prepare<[string, number], SessionRow>(
    'SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const revoke = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const revokeOthers = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  );
  const keepNewest = db.prepare<[number, number, number]>(`
    DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`);

  return {
    insert: (row: SessionRow) => void insert.run(row.token_hash, row.user_id, row.created_at, row.expires_at),
    live: (tokenHash: string, now: number) => live.get(tokenHash, now),
    purgeExpired: (now: number) => void purge.run(now),
    revoke: (tokenHash: string) => void revoke.run(tokenHash),
    /** Ends every session of the user but the one given. */
    revokeOthers: (userId: number, keepHash: string) => void revokeOthers.run(userId, keepHash),
    /** Ends the user's oldest sessions beyond the newest `keep`. */
    keepNewest: (userId: number, keep: number) => void keepNewest.run(userId, userId, keep),
  };
}
