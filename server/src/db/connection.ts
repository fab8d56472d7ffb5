import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * How long a statement of the serving app waits for another writer. better-sqlite3 waits on the
 * event loop, so this is kept short: everything else stalls while it waits.
 */
export const BUSY_WAIT_MS = 20;
/** Start-up, seeding and tools may wait longer: nothing else is waiting on them. */
const PATIENT_WAIT_MS = 5000;
/** After a statement gave up, the next ones do not wait at all for this long, so waits cannot add up. */
export const BUSY_HOLD_OFF_MS = 1000;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${PATIENT_WAIT_MS}`);
  db.pragma('synchronous = NORMAL');
  return db;
}

/** From here on the database serves requests: statements wait only briefly for another writer. */
export function useShortWaits(db: Db): void {
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
}

export function isSqliteBusy(err: unknown): boolean {
  return err instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(err.code);
}

const holdOffs = new WeakMap<Db, NodeJS.Timeout>();

/** Call when a statement found the database busy: statements fail at once for a while. */
export function noteBusy(db: Db): void {
  clearTimeout(holdOffs.get(db));
  db.pragma('busy_timeout = 0');
  const timer = setTimeout(() => {
    holdOffs.delete(db);
    if (db.open) db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  }, BUSY_HOLD_OFF_MS);
  timer.unref();
  holdOffs.set(db, timer);
}
