import type { Socket } from 'node:net';
import pg from 'pg';
import { DatabaseUnreachableError, isConnectionLost, PoolBusyError } from './postgresBusy.js';
import { numberedPlaceholders, type Param, type Params, type RunResult, type Sql } from './sql.js';

/**
 * PostgreSQL behind the promise seam, over a pool of connections. Statements are written for both
 * engines (`?` and `@name` placeholders), so each text is rewritten once to `$n` and kept.
 */
export interface PostgresSql extends Sql {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
  /** Ends the pool; statements after this fail. */
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** Connections the pool opens at most. */
  maxConnections?: number;
  /** How long a statement waits for a free connection before it is answered as busy. */
  connectWaitMs?: number;
  /** How long a statement waits for a row lock another transaction holds. */
  lockWaitMs?: number;
  /** The longest a statement may run. */
  statementTimeoutMs?: number;
  /**
   * A statement unanswered this long has the server probed on a connection of its own; when that
   * gets no answer either, the link is taken as lost and the statement fails as busy.
   */
  stallMs?: number;
  /** How long that probe waits. */
  probeMs?: number;
}

// int8 (counts, BIGINT ids and times in ms) and numeric arrive as text by default; every value this
// service keeps fits a double.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export { DatabaseUnreachableError, isPostgresBusy, PoolBusyError } from './postgresBusy.js';

const unreachable = (err: unknown) => (isConnectionLost(err) ? new DatabaseUnreachableError(err) : err);

const rewritten = new Map<string, { text: string; order: (string | number)[] }>();
const MAX_REWRITES = 5000;

function rewrite(text: string) {
  let hit = rewritten.get(text);
  if (!hit) {
    // Texts are constants, but a few are built per call (lists, optional filters): keep the cache bounded.
    if (rewritten.size >= MAX_REWRITES) rewritten.clear();
    hit = numberedPlaceholders(text);
    rewritten.set(text, hit);
  }
  return hit;
}

function value(v: Param | undefined): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0; // booleans are stored as 0/1 integers
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof Uint8Array && !Buffer.isBuffer(v))
    return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

function bind(text: string, params: Params | undefined): { text: string; values: unknown[] } {
  const { text: numbered, order } = rewrite(text);
  if (order.length === 0) return { text: numbered, values: [] };
  const list = Array.isArray(params) ? (params as readonly Param[]) : undefined;
  const named = list ? undefined : ((params ?? {}) as Readonly<Record<string, Param>>);
  const values = order.map((key) => {
    if (typeof key === 'number') {
      if (!list) throw new Error('positional placeholder without a list of parameters');
      return value(list[key]);
    }
    if (!named || !(key in named)) throw new Error(`missing parameter @${key}`);
    return value(named[key]);
  });
  return { text: numbered, values };
}

function withReturningId(text: string): string {
  const trimmed = text.trimEnd().replace(/;$/, '');
  return /\bRETURNING\b/i.test(trimmed) ? trimmed : `${trimmed} RETURNING id`;
}

type Queryable = Pick<pg.PoolClient, 'query'>;

function handle(target: () => Queryable, transaction: Sql['transaction'], pool: pg.Pool) {
  const query = async <T>(text: string, params?: Params) => {
    const bound = bind(text, params);
    try {
      return (await target().query(bound.text, bound.values)) as pg.QueryResult<T & pg.QueryResultRow>;
    } catch (err) {
      throw unreachable(err);
    }
  };
  return {
    engine: 'postgres' as const,
    pool,
    all: async <T>(text: string, params?: Params) => (await query<T>(text, params)).rows as T[],
    get: async <T>(text: string, params?: Params) => (await query<T>(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: Params): Promise<RunResult> => ({
      changes: (await query(text, params)).rowCount ?? 0,
    }),
    insert: async (text: string, params?: Params) => {
      const row = (await query<{ id: number }>(withReturningId(text), params)).rows[0];
      // ON CONFLICT DO NOTHING that inserted nothing has no new id.
      return row ? Number(row.id) : 0;
    },
    exec: async (text: string) => {
      await target().query(text); // no parameters: the simple protocol, several statements at once
    },
    transaction,
  };
}

export function postgresSql(connectionString: string, options: PostgresOptions = {}): PostgresSql {
  const pool = new pg.Pool({
    connectionString,
    max: options.maxConnections ?? 10,
    connectionTimeoutMillis: options.connectWaitMs ?? 5000,
    idleTimeoutMillis: 30_000,
    types,
    application_name: 'brelkon',
    // The serving app answers "busy" rather than queue behind a held lock for long.
    options: `-c lock_timeout=${Math.trunc(options.lockWaitMs ?? 5000)} -c statement_timeout=${Math.trunc(
      options.statementTimeoutMs ?? 60_000,
    )} -c idle_in_transaction_session_timeout=60000`,
  });
  // A connection the server dropped while idle: the pool replaces it; nothing to crash over.
  pool.on('error', () => {});
  // A checked-out client whose socket dies (a server restart) emits 'error' too, which would end the
  // process unheard; its statement fails by itself and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', () => {}));

  const connect = async (): Promise<pg.PoolClient> => {
    try {
      return await pool.connect();
    } catch (err) {
      if (err instanceof Error && /timeout/i.test(err.message)) throw new PoolBusyError(err);
      throw unreachable(err);
    }
  };

  // A statement waiting on a link that silently stopped carrying packets (a cut network) would wait
  // for TCP to give up, many minutes. One slower than stallMs has the server asked on a new
  // connection; if that is not answered either, the stalled socket is reset, so that the statement
  // fails now and the packets it sent can no longer reach the server later. A slow statement on a
  // live server runs on, as long as the server allows.
  const stallMs = options.stallMs ?? 3000;
  const probeMs = options.probeMs ?? 2000;
  let probing: Promise<boolean> | undefined;
  const serverAnswers = () =>
    (probing ??= (async () => {
      const probe = new pg.Client({
        connectionString,
        connectionTimeoutMillis: probeMs,
        application_name: 'brelkon',
      });
      probe.on('error', () => {});
      let timer: NodeJS.Timeout | undefined;
      try {
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('probe unanswered')), probeMs);
        });
        await Promise.race([probe.connect().then(() => probe.query('SELECT 1')), late]);
        return true;
      } catch (err) {
        // A refusal by the server itself (too many connections, starting up) is an answer too.
        const code = (err as { code?: unknown }).code;
        return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
      } finally {
        clearTimeout(timer);
        probe.end().catch(() => {});
        probing = undefined;
      }
    })());
  const watched = async <T>(client: pg.PoolClient, work: () => Promise<T>): Promise<T> => {
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const check = async () => {
      if (done) return;
      if (!(await serverAnswers())) {
        if (!done)
          (client as unknown as { connection: { stream: Socket } }).connection.stream.resetAndDestroy();
        return;
      }
      if (!done) timer = setTimeout(check, stallMs);
    };
    timer = setTimeout(check, stallMs);
    try {
      return await work();
    } finally {
      done = true;
      clearTimeout(timer);
    }
  };
  const watchedTarget = (client: pg.PoolClient): Queryable => ({
    query: ((text: string, values?: unknown[]) =>
      watched(client, () => client.query(text, values))) as Queryable['query'],
  });

  // Outside a transaction each statement takes any free connection of the pool.
  const poolTarget: Queryable = {
    query: (async (text: string, values?: unknown[]) => {
      const client = await connect();
      try {
        return await watched(client, () => client.query(text, values));
      } finally {
        client.release();
      }
    }) as Queryable['query'],
  };

  async function transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await connect();
    const target = watchedTarget(client);
    let ended = false;
    const tx: Sql = handle(
      () => {
        if (ended) throw new Error('statement on a transaction that has ended');
        return target;
      },
      (inner) => inner(tx), // a transaction inside a transaction joins it
      pool,
    );
    let broken = false;
    try {
      await target.query('BEGIN');
      const result = await fn(tx);
      await target.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await target.query('ROLLBACK');
      } catch {
        broken = true; // the connection is unusable; the pool drops it
      }
      throw unreachable(err);
    } finally {
      ended = true;
      client.release(broken);
    }
  }

  const outer = handle(() => poolTarget, transaction, pool);
  let ended: Promise<void> | undefined;
  return { ...outer, close: () => (ended ??= pool.end()) };
}
