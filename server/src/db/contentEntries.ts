import type { Sql } from './sql.js';

const GET = 'SELECT value FROM content_entries WHERE key = ?';
const ALL = 'SELECT key, value FROM content_entries';
const SET = `INSERT INTO content_entries (key, value, updated_at) VALUES (?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`;
const DROP = 'DELETE FROM content_entries WHERE key = ?';

/** Content edited in the console, as JSON by key; a key without a row has its built-in value. */
export function contentEntryQueries(sql: Sql) {
  return {
    get: async (key: string) => (await sql.get<{ value: string }>(GET, [key]))?.value,
    all: async () =>
      new Map((await sql.all<{ key: string; value: string }>(ALL)).map((r) => [r.key, r.value])),
    set: async (key: string, value: string, at: number) => void (await sql.run(SET, [key, value, at])),
    drop: async (key: string) => void (await sql.run(DROP, [key])),
  };
}
