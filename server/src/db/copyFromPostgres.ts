import type { Readable } from 'node:stream';
import type { PoolClient } from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import type { Db } from './connection.js';
import { onOneClient, quote, tablesInKeyOrder } from './copyToPostgres.js';
import type { PostgresSql } from './postgres.js';

const ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };

/** One value of COPY's text format: \N is NULL, a backslash escapes the next character. */
export function fromCopyText(field: string): string | null {
  if (field === '\\N') return null;
  if (!field.includes('\\')) return field;
  return field.replace(/\\(?:([0-7]{1,3})|x([0-9a-fA-F]{1,2})|(.))/gs, (_all, octal, hex, c: string) => {
    if (octal) return String.fromCharCode(Number.parseInt(octal, 8));
    if (hex) return String.fromCharCode(Number.parseInt(hex, 16));
    return ESCAPES[c] ?? c;
  });
}

/** The rows of a COPY ... TO STDOUT stream, as lists of text values (types come from SQLite's columns). */
async function* copyLines(stream: Readable): AsyncGenerator<(string | null)[]> {
  let rest: Buffer = Buffer.alloc(0);
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    const data = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk;
    let from = 0;
    // A newline inside a value is escaped, so every raw newline ends a row (and never splits a character).
    for (let at = data.indexOf(10, from); at >= 0; at = data.indexOf(10, from)) {
      yield data.toString('utf8', from, at).split('\t').map(fromCopyText);
      from = at + 1;
    }
    rest = data.subarray(from);
  }
}

const BATCH = 5000;

/**
 * Reads every table that PostgreSQL and a migrated SQLite database both have into the SQLite one,
 * from one snapshot, replacing what SQLite held. Answers the rows read per table.
 */
export async function copyPostgresToSqlite(sql: PostgresSql, db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const keys = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  try {
    await onOneClient(sql, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', (client) =>
      readTables(client, db, counts),
    );
  } finally {
    db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
  }
  return counts;
}

/** Every shared table into SQLite, over the client of one snapshot. */
async function readTables(client: PoolClient, db: Db, counts: Record<string, number>): Promise<void> {
  await client.query('SET LOCAL statement_timeout = 0');
  const known = await client.query<{ table_name: string; column_name: string }>(
    'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()',
  );
  const columnsOf = new Map<string, Set<string>>();
  for (const r of known.rows) {
    const set = columnsOf.get(r.table_name) ?? new Set();
    set.add(r.column_name);
    columnsOf.set(r.table_name, set);
  }
  for (const table of tablesInKeyOrder(db)) {
    const there = columnsOf.get(table);
    if (!there) continue;
    const columns = (db.pragma(`table_info(${quote(table)})`) as { name: string }[])
      .map((c) => c.name)
      .filter((name) => there.has(name));
    const list = columns.map(quote).join(', ');
    db.prepare(`DELETE FROM ${quote(table)}`).run();
    const insert = db.prepare(
      `INSERT INTO ${quote(table)} (${list}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const write = db.transaction((rows: (string | null)[][]) => {
      for (const row of rows) insert.run(row);
    });
    const stream = client.query(copyTo(`COPY (SELECT ${list} FROM ${quote(table)}) TO STDOUT`));
    let batch: (string | null)[][] = [];
    let count = 0;
    for await (const row of copyLines(stream)) {
      batch.push(row);
      if (batch.length >= BATCH) {
        write(batch);
        count += batch.length;
        batch = [];
      }
    }
    write(batch);
    counts[table] = count + batch.length;
  }
}
