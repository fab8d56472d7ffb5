import type { Sql } from './sql.js';

/** What a change counter counts. */
export type ChangeTopic = 'notices' | 'register';

const VERSION = 'SELECT version FROM changes WHERE topic = ?';
export const BUMP = `INSERT INTO changes (topic, version) VALUES (?, 1)
  ON CONFLICT (topic) DO UPDATE SET version = changes.version + 1`;

/**
 * Change counters of data that each instance indexes in memory. A writer bumps its topic in the
 * same transaction as the change; an instance compares the version with the one its index was
 * read at. One statement each, so concurrent bumps never lose a count.
 */
export function changeQueries(sql: Sql) {
  return {
    /** 0 until the topic first changes. */
    async version(topic: ChangeTopic): Promise<number> {
      const row = await sql.get<{ version: number }>(VERSION, [topic]);
      return row ? Number(row.version) : 0;
    },
    async bump(topic: ChangeTopic): Promise<void> {
      await sql.run(BUMP, [topic]);
    },
  };
}

export type ChangeQueries = ReturnType<typeof changeQueries>;
