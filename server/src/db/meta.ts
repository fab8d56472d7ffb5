/*
 * Keeps text values by key: reading an absent key gives undefined, and writing replaces any
 * earlier value in one statement.
 */
import type { Sql } from './sql.js';

const GET = 'SELECT value FROM meta WHERE key = ?';
const PUT =
  'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';

export function metaQueries(sql: Sql) {
  return {
    get: async (key: string) => (await sql.get<{ value: string }>(GET, [key]))?.value,
    put: async (key: string, value: string) => void (await sql.run(PUT, [key, value])),
  };
}
