import type { Db } from './connection.js';

export interface UploadRow {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: number;
}

export function uploadQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (@name, @user_id, @mime, @size, @created_at)',
  );
  return {
    insert: (row: UploadRow) => void insert.run(row),
  };
}
