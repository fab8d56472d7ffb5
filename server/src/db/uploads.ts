import type { Sql } from './sql.js';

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
export const UPLOAD_REFERENCES: readonly UploadReference[] = [
  { table: 'users', column: 'head_img' },
  { table: 'trade_listings', column: 'picture1' },
  { table: 'trade_listings', column: 'picture2' },
  { table: 'talent_listings', column: 'picture1' },
  { table: 'talent_listings', column: 'picture2' },
];

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function unusedCondition(references: readonly UploadReference[]): string {
  return references
    .map(({ table, column }) => {
      if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column)) {
        throw new Error(`not a plain identifier: ${table}.${column}`);
      }
      // The address ends in "/uploads/NAME", whatever origin comes before it. A start before the
      // text's first character gives a shorter text on either engine, never a match.
      return `NOT EXISTS (SELECT 1 FROM ${table} r
        WHERE substr(r.${column}, length(r.${column}) - length(u.address) + 1) = u.address)`;
    })
    .join(' AND ');
}

const INSERT =
  'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (@name, @user_id, @mime, @size, @created_at)';
const USAGE =
  'SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?';
const REMOVE = 'DELETE FROM uploads WHERE name = ?';
const BY_NAME = 'SELECT * FROM uploads WHERE name = ?';

function removeUnusedText(references: readonly UploadReference[]): string {
  return `
    DELETE FROM uploads WHERE name IN (
      SELECT u.name FROM (SELECT name, created_at, '/uploads/' || name AS address FROM uploads) u
      WHERE u.created_at < ? AND ${unusedCondition(references)}
    ) RETURNING name`;
}

/** What one user may upload in a window. */
export interface UploadQuota {
  since: number;
  files: number;
  bytes: number;
}

const LOCK_USER = 'SELECT id FROM users WHERE id = ? FOR UPDATE';

export function uploadQueries(sql: Sql) {
  const unused = new Map<readonly UploadReference[], string>();

  return {
    insert: async (row: UploadRow) => void (await sql.run(INSERT, { ...row })),
    remove: async (name: string) => void (await sql.run(REMOVE, [name])),
    byName: (name: string) => sql.get<UploadRow>(BY_NAME, [name]),
    /** What a user uploaded after `since`. */
    async usageSince(userId: number, since: number): Promise<UploadUsage> {
      const row = (await sql.get<UploadUsage>(USAGE, [userId, since]))!;
      // sum() of a BIGINT column is numeric on PostgreSQL, which its driver hands over as text.
      return { files: Number(row.files), bytes: Number(row.bytes) };
    },
    /**
     * Records the upload unless it would take the user over the quota; true when recorded. The
     * count and the record are one step, so that parallel uploads cannot pass the quota together.
     */
    insertWithinQuota(row: UploadRow, quota: UploadQuota): Promise<boolean> {
      return sql.transaction(async (tx) => {
        // PostgreSQL would let two transactions count at once; the user's row makes them queue.
        if (tx.engine === 'postgres') await tx.get(LOCK_USER, [row.user_id]);
        const used = await uploadQueries(tx).usageSince(row.user_id, quota.since);
        if (used.files >= quota.files || used.bytes + row.size > quota.bytes) return false;
        await tx.run(INSERT, { ...row });
        return true;
      });
    },
    /** Deletes the rows of uploads made before `before` that no reference uses; returns their names. */
    async removeUnused(
      before: number,
      references: readonly UploadReference[] = UPLOAD_REFERENCES,
    ): Promise<string[]> {
      let text = unused.get(references);
      if (!text) {
        text = removeUnusedText(references);
        unused.set(references, text);
      }
      return (await sql.all<{ name: string }>(text, [before])).map((row) => row.name);
    },
  };
}
