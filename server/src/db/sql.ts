import type Database from 'better-sqlite3';
import { type Db, isSqliteBusy } from './connection.js';

/**
 * The one way data functions reach a database, whichever engine is behind it. Statements are
 * written once, in the SQL both engines accept: `?` or `@name` placeholders, `ON CONFLICT` rather
 * than `INSERT OR ...`, `coalesce`, lists through `inList`. Where the engines really differ, a data
 * function asks `engine`.
 */
export type Engine = 'sqlite' | 'postgres';

export type Value = string | number | bigint | boolean | null | Uint8Array;
/** A list is bound as one parameter and matched with `inList`. */
export type Param = Value | readonly (string | number)[];
export type Params = readonly Param[] | Readonly<Record<string, Param>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  run(text: string, params?: Params): Promise<RunResult>;
  /** Runs an INSERT into a table with an `id` key and answers the new row's id. */
  insert(text: string, params?: Params): Promise<number>;
  /** Statements without parameters, several at once (schema changes). */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in one transaction on the handle it is given, committed when `fn` resolves and rolled
   * back when it throws. Statements on the outer handle wait until it ends; a transaction inside a
   * transaction joins it.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
}

/** `column IN list` for a list bound as one parameter (`?` or `@name`). */
export function inList(sql: Pick<Sql, 'engine'>, column: string, placeholder = '?'): string {
  return sql.engine === 'postgres'
    ? `${column} = ANY(${placeholder})`
    : `${column} IN (SELECT value FROM json_each(${placeholder}))`;
}

/**
 * Rewrites `?` and `@name` placeholders as `$1, $2, ...` and answers the names in order (numbers for
 * positional ones). Quoted text, quoted names and comments are left alone.
 */
export function numberedPlaceholders(text: string): { text: string; order: (string | number)[] } {
  const order: (string | number)[] = [];
  const named = new Map<string, number>();
  let out = '';
  let positional = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = closing(text, i, c);
      out += text.slice(i, end);
      i = end - 1;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      order.push(positional++);
      out += `$${order.length}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      let j = i + 1;
      while (j < text.length && /\w/.test(text[j]!)) j++;
      const name = text.slice(i + 1, j);
      let n = named.get(name);
      if (n === undefined) {
        order.push(name);
        n = order.length;
        named.set(name, n);
      }
      out += `$${n}`;
      i = j - 1;
    } else {
      out += c;
    }
  }
  return { text: out, order };
}

function closing(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}

/** SQLite takes lists as JSON text (see `inList`) and no booleans. */
function sqliteValue(value: Param): unknown {
  if (Array.isArray(value)) return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function sqliteParams(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return (params as readonly Param[]).map(sqliteValue);
  const bound: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params as Record<string, Param>)) bound[k] = sqliteValue(v);
  return [bound];
}

export interface SqliteSql extends Sql {
  readonly engine: 'sqlite';
  /** The connection itself, for what only SQLite has (seeding, busy handling, the index readers). */
  readonly db: Db;
}

/**
 * better-sqlite3 behind the promise seam. Statements still run at once on the event loop (the
 * promises are already settled), and prepared statements are kept by their text. A transaction
 * may await other work; meanwhile statements from outside it queue rather than join it.
 */
export function sqliteConnection(sql: Sql): Db {
  if (sql.engine !== 'sqlite') throw new Error('this needs the SQLite engine');
  return (sql as SqliteSql).db;
}

// One handle per connection: the queue of statements waiting for a transaction is per handle.
const handles = new WeakMap<Db, SqliteSql>();

/** Another thread that writes the same file and gives way on request (a first start's seeding). */
export interface SharedWrites {
  /** Settles once the other writer waits; call the answer to let it go on. Undefined: not in time. */
  take(): Promise<(() => void) | undefined>;
}
const sharedWrites = new WeakMap<Db, SharedWrites>();

/** While set, a statement or transaction of `db` that finds the database busy asks `other` for a turn. */
export function shareWritesWith(db: Db, other: SharedWrites | undefined): void {
  if (other) sharedWrites.set(db, other);
  else sharedWrites.delete(db);
}

export function sqliteSql(db: Db): SqliteSql {
  let handle = handles.get(db);
  if (!handle) {
    handle = sqliteHandle(db);
    handles.set(db, handle);
  }
  return handle;
}

function sqliteHandle(db: Db): SqliteSql {
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const attempt = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  };

  const inside: SqliteSql = {
    engine: 'sqlite',
    db,
    all: <T>(text: string, params?: Params) =>
      attempt(() => prepare(text).all(...sqliteParams(params)) as T[]),
    get: <T>(text: string, params?: Params) =>
      attempt(() => prepare(text).get(...sqliteParams(params)) as T | undefined),
    run: (text, params) => attempt(() => ({ changes: prepare(text).run(...sqliteParams(params)).changes })),
    // An insert that inserted nothing (ON CONFLICT DO NOTHING) has no new id: 0, not the last one.
    insert: (text, params) =>
      attempt(() => {
        const result = prepare(text).run(...sqliteParams(params));
        return result.changes > 0 ? Number(result.lastInsertRowid) : 0;
      }),
    exec: (text) => attempt(() => void db.exec(text)),
    transaction: (fn) => fn(inside),
  };

  // The transaction in progress; statements from outside wait for it.
  let open: Promise<void> | null = null;
  const afterOpen = <T>(work: () => Promise<T>): Promise<T> =>
    open ? open.then(() => afterOpen(work)) : work();

  // A statement that found the database busy changed nothing: it runs again in the other writer's pause.
  const inTurn = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      const other = sharedWrites.get(db);
      if (!other || !isSqliteBusy(err) || db.inTransaction) throw err;
      const giveBack = await other.take();
      if (!giveBack) throw err;
      try {
        return await work();
      } finally {
        giveBack();
      }
    }
  };

  const transaction = async <T>(fn: (tx: Sql) => Promise<T>): Promise<T> => {
    while (open) await open;
    let release = () => {};
    open = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Held until the transaction ends when the other writer had to give way for it.
    let giveBack: (() => void) | undefined;
    try {
      try {
        db.exec('BEGIN IMMEDIATE');
      } catch (err) {
        const other = sharedWrites.get(db);
        giveBack = other && isSqliteBusy(err) ? await other.take() : undefined;
        if (!giveBack) throw err;
        db.exec('BEGIN IMMEDIATE');
      }
    } catch (err) {
      open = null;
      release();
      giveBack?.();
      throw err;
    }
    try {
      const result = await fn(inside);
      db.exec('COMMIT');
      return result;
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    } finally {
      open = null;
      release();
      giveBack?.();
    }
  };

  const outside: SqliteSql = {
    engine: 'sqlite',
    db,
    all: (text, params) => inTurn(() => afterOpen(() => inside.all(text, params))),
    get: (text, params) => inTurn(() => afterOpen(() => inside.get(text, params))),
    run: (text, params) => inTurn(() => afterOpen(() => inside.run(text, params))),
    insert: (text, params) => inTurn(() => afterOpen(() => inside.insert(text, params))),
    exec: (text) => inTurn(() => afterOpen(() => inside.exec(text))),
    transaction,
  };
  return outside;
}
