// Apart from the adapter, so that telling a busy database needs no PostgreSQL driver loaded: a
// SQLite service never loads it.

// SQLSTATEs that mean "another transaction or the server's load is in the way; try again later":
// serialization failure, deadlock, lock not available, statement timeout / cancel, too many
// connections, server shutting down (asked to, or after a crash of one of its processes) or starting.
const BUSY_STATES = new Set(['40001', '40P01', '55P03', '57014', '53300', '57P01', '57P02', '57P03']);

/** A statement found no free connection in time. */
export class PoolBusyError extends Error {
  readonly code = 'POOL_BUSY';
  constructor(cause: unknown) {
    super('no database connection free in time', { cause });
    this.name = 'PoolBusyError';
  }
}

/** The server could not be reached, or the connection to it broke: the statement may not have run. */
export class DatabaseUnreachableError extends Error {
  readonly code = 'DB_UNREACHABLE';
  constructor(cause: unknown) {
    super(`the database cannot be reached: ${(cause as Error)?.message ?? cause}`, { cause });
    this.name = 'DatabaseUnreachableError';
  }
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// What the driver says when the socket ends under a client, or a client that lost it is used.
const LOST_MESSAGES = /^(Connection terminated|Client has encountered a connection error)/;

/** Whether `err` says the connection to the server is gone or never came up, rather than a refused statement. */
export function isConnectionLost(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || code.startsWith('08'))) return true;
  return LOST_MESSAGES.test(err.message);
}

export function isPostgresBusy(err: unknown): boolean {
  if (err instanceof PoolBusyError || err instanceof DatabaseUnreachableError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_STATES.has(code) && err instanceof Error;
}
