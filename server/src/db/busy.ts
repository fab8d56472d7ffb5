import { isSqliteBusy } from './connection.js';
import { isPostgresBusy } from './postgresBusy.js';

/** The database could not take the statement now (a lock, a timeout, no free connection): try later. */
export function isDatabaseBusy(err: unknown): boolean {
  return isSqliteBusy(err) || isPostgresBusy(err);
}
