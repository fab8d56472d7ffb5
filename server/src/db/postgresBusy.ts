// Apart from the adapter, so that telling a busy database needs no PostgreSQL driver loaded: a
// SQLite service never loads it.

// SQLSTATEs that mean "another transaction or the server's load is in the way; try again later":
// serialization failure, deadlock, lock not available, statement timeout / cancel, too many
// connections, server shutting down or starting.
const BUSY_STATES = new Set(['40001', '40P01', '55P03', '57014', '53300', '57P01', '57P03']);

/** A statement found no free connection in time. */
export class PoolBusyError extends Error {
  readonly code = 'POOL_BUSY';
  constructor(cause: unknown) {
    super('no database connection free in time', { cause });
    this.name = 'PoolBusyError';
  }
}

export function isPostgresBusy(err: unknown): boolean {
  if (err instanceof PoolBusyError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_STATES.has(code) && err instanceof Error;
}
