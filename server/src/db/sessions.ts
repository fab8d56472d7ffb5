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

  return {
    insert: (row: SessionRow) => void insert.run(row.token_hash, row.user_id, row.created_at, row.expires_at),
    live: (tokenHash: string, now: number) => live.get(tokenHash, now),
    purgeExpired: (now: number) => void purge.run(now),
  };
}
