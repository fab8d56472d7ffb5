import { BUMP } from './changes.js';
import type { Sql } from './sql.js';

// The notices' change log: a writer names the notices it touched in the transaction of its change,
// which also raises the `notices` counter (its row lock puts the versions in commit order on
// PostgreSQL too), so an instance at version L reads the ids of (L, V] and applies only those.

/** The two notice lists, as the log numbers them. */
export const NOTICE_LISTS = { tenders: 0, awards: 1 } as const;
export type NoticeList = keyof typeof NOTICE_LISTS;

/**
 * How long a version stays in the log; an instance further behind reads all notices again. Longer
 * than a full reading takes at 10,000,000 notices on a loaded machine (4 minutes), or an instance
 * that just read would find the log pruned past where it began.
 */
export const NOTICE_LOG_KEEP_MS = 15 * 60_000;
/** Pruned once in this many versions, in the writer's transaction. */
const PRUNE_EVERY = 32;

const NEXT = `${BUMP} RETURNING version`;

async function nextVersion(tx: Sql, everything: boolean): Promise<number> {
  const row = await tx.get<{ version: number }>(NEXT, ['notices']);
  const version = Number(row!.version);
  const now = Date.now();
  await tx.run('INSERT INTO notice_versions (version, at, everything) VALUES (?, ?, ?)', [
    version,
    now,
    everything ? 1 : 0,
  ]);
  if (version % PRUNE_EVERY === 0) {
    const old = await tx.get<{ last: number | null }>(
      'SELECT max(version) AS last FROM notice_versions WHERE at < ?',
      [now - NOTICE_LOG_KEEP_MS],
    );
    if (old?.last != null) {
      await tx.run('DELETE FROM notice_changes WHERE version <= ?', [old.last]);
      await tx.run('DELETE FROM notice_versions WHERE version <= ?', [old.last]);
    }
  }
  return version;
}

/**
 * Call in the transaction of a write to `list`: these notices were inserted, updated or removed.
 * Raises the counter; nothing is written for no ids.
 */
export async function recordNoticeChanges(tx: Sql, list: NoticeList, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const version = await nextVersion(tx, false);
  const unique = [...new Set(ids)];
  const insert =
    tx.engine === 'postgres'
      ? 'INSERT INTO notice_changes (version, list, notice_id) SELECT CAST(? AS BIGINT), CAST(? AS INTEGER), unnest(CAST(? AS BIGINT[]))'
      : 'INSERT INTO notice_changes (version, list, notice_id) SELECT ?, ?, value FROM json_each(?)';
  for (let i = 0; i < unique.length; i += 5_000)
    await tx.run(insert, [version, NOTICE_LISTS[list], unique.slice(i, i + 5_000)]);
}

/** Call in the transaction of a write too broad to list (a bulk load): instances read everything again. */
export async function recordAllNoticesChanged(tx: Sql): Promise<void> {
  await nextVersion(tx, true);
}

/** What changed in (from, to]: the ids per list, or undefined when the log cannot tell (pruned, unlisted). */
export async function noticeChangesBetween(
  sql: Sql,
  from: number,
  to: number,
): Promise<{ tenders: number[]; awards: number[] } | undefined> {
  if (to <= from) return { tenders: [], awards: [] };
  const versions = await sql.get<{ n: number; everything: number | null }>(
    'SELECT count(*) AS n, max(everything) AS everything FROM notice_versions WHERE version > ? AND version <= ?',
    [from, to],
  );
  // A bump that left no version row (an older writer, a pruned range) shows as a gap.
  if (Number(versions?.n ?? 0) !== to - from || Number(versions?.everything ?? 0) > 0) return undefined;
  const rows = await sql.all<{ list: number; notice_id: number }>(
    'SELECT DISTINCT list, notice_id FROM notice_changes WHERE version > ? AND version <= ?',
    [from, to],
  );
  const out = { tenders: [] as number[], awards: [] as number[] };
  for (const r of rows)
    (Number(r.list) === NOTICE_LISTS.tenders ? out.tenders : out.awards).push(Number(r.notice_id));
  return out;
}
