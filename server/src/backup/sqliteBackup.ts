import { existsSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

export interface BackupReport {
  pages: number;
  bytes: number;
  ms: number;
}

/**
 * Copies a live SQLite database to `target` with SQLite's online backup: the service goes on
 * reading and writing meanwhile, and the copy is one consistent moment of it. The copy is made
 * beside its place and moved there once whole and checked, so that a cut-off run leaves no
 * half-written backup behind under the name.
 */
export async function backupSqlite(
  source: string,
  target: string,
  progress: (done: number, total: number) => void = () => {},
): Promise<BackupReport> {
  if (existsSync(target)) throw new Error(`${target} exists already: give a new file name`);
  const started = Date.now();
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    let pages = 0;
    await db.backup(partial, {
      // After the first step everything left goes in one: in WAL mode a step holds only a read
      // snapshot, so writers go on, while small steps would start over after every write.
      progress: ({ totalPages, remainingPages }) => {
        pages = totalPages;
        progress(totalPages - remainingPages, totalPages);
        return Math.max(remainingPages, 100);
      },
    });
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
      // A copy that needs no -wal file beside it: one file to keep or move.
      copy.pragma('journal_mode = DELETE');
      pages = Number(copy.pragma('page_count', { simple: true }));
      const pageSize = Number(copy.pragma('page_size', { simple: true }));
      copy.close();
      renameSync(partial, target);
      return { pages, bytes: pages * pageSize, ms: Date.now() - started };
    } finally {
      if (copy.open) copy.close();
    }
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
