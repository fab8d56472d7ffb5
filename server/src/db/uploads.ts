import type { Db } from './connection.js';

export interface UploadRow {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: number;
}

export interface UploadUsage {
  files: number;
  bytes: number;
}

/** A text column that may hold an upload's address ("/uploads/NAME", possibly after an origin). */
export interface UploadReference {
  table: string;
  column: string;
}

/** Every column that can point at an upload. A feature that stores upload addresses adds its own. */
export const UPLOAD_REFERENCES: readonly UploadReference[] = [{ table: 'users', column: 'head_img' }];

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function unusedCondition(references: readonly UploadReference[]): string {
  return references
    .map(({ table, column }) => {
      if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column)) {
        throw new Error(`not a plain identifier: ${table}.${column}`);
      }
      // The address ends in "/uploads/NAME", whatever origin comes before it.
      return `NOT EXISTS (SELECT 1 FROM ${table} r WHERE substr(r.${column}, -length(u.address)) = u.address)`;
    })
    .join(' AND ');
}

export function uploadQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (@name, @user_id, @mime, @size, @created_at)',
  );
  const usage = db.prepare<[number, number], UploadUsage>(
    'SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?');
  const byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?');
  const unused = new Map<readonly UploadReference[], ReturnType<Db['prepare']>>();

  return {
    insert: (row: UploadRow) => void insert.run(row),
    remove: (name: string) => void remove.run(name),
    byName: (name: string) => byName.get(name),
    /** What a user uploaded after `since`. */
    usageSince: (userId: number, since: number) => usage.get(userId, since) as UploadUsage,
    /** Deletes the rows of uploads made before `before` that no reference uses; returns their names. */
    removeUnused(before: number, references: readonly UploadReference[] = UPLOAD_REFERENCES): string[] {
      let statement = unused.get(references);
      if (!statement) {
        statement = db.prepare(`
          DELETE FROM uploads WHERE name IN (
            SELECT u.name FROM (SELECT name, created_at, '/uploads/' || name AS address FROM uploads) u
            WHERE u.created_at < ? AND ${unusedCondition(references)}
          ) RETURNING name`);
        unused.set(references, statement);
      }
      return (statement.all(before) as { name: string }[]).map((row) => row.name);
    },
  };
}
