import { once } from 'node:events';
import type { Writable } from 'node:stream';
import type { PoolClient } from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Db } from './connection.js';
import type { PostgresSql } from './postgres.js';

// COPY's text format: a tab between values, a newline after each row, \N for NULL, and these four
// escaped inside a value.
export function copyText(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`;
  return String(value).replace(/[\\\t\n\r]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r',
  );
}

export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** SQLite's tables, each after the tables its foreign keys point at. */
export function tablesInKeyOrder(db: Db): string[] {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const ordered: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const keys = db.pragma(`foreign_key_list(${quote(name)})`) as { table: string }[];
    for (const key of keys) if (names.includes(key.table) && key.table !== name) visit(key.table);
    ordered.push(name);
  };
  for (const name of names) visit(name);
  return ordered;
}

const CHUNK = 1 << 18;

/** Writes rows to a COPY ... FROM STDIN stream and ends it; answers the rows written. */
export async function copyRows(out: Writable, rows: Iterable<unknown[]>): Promise<number> {
  let buffer = '';
  let count = 0;
  for (const row of rows) {
    buffer += `${row.map(copyText).join('\t')}\n`;
    count++;
    if (buffer.length >= CHUNK) {
      const more = out.write(buffer);
      buffer = '';
      if (!more) await once(out, 'drain');
    }
  }
  if (buffer) out.write(buffer);
  out.end();
  await once(out, 'finish');
  return count;
}

/** COPYs rows into a table's columns on a connection (inside the caller's transaction). */
export async function copyInto(
  client: PoolClient,
  table: string,
  columns: readonly string[],
  rows: Iterable<unknown[]>,
): Promise<number> {
  const out = client.query(
    copyFrom(`COPY ${quote(table)} (${columns.map(quote).join(', ')}) FROM STDIN`),
  ) as unknown as Writable;
  const failed = once(out, 'error').then(([err]) => Promise.reject(err as Error));
  try {
    return await Promise.race([copyRows(out, rows), failed]);
  } finally {
    failed.catch(() => {});
  }
}

/**
 * One transaction on a connection of its own, for work that needs the client itself (COPY
 * streams): `begin` opens it, a failure rolls it back, and a connection that cannot even roll back
 * is dropped from the pool instead of being handed out again.
 */
export async function onOneClient<T>(
  sql: PostgresSql,
  begin: string,
  fn: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await sql.pool.connect();
  let broken = false;
  try {
    await client.query(begin);
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    try {
      await client.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw err;
  } finally {
    client.release(broken);
  }
}

/**
 * Copies every table of a SQLite database that PostgreSQL's schema also has into it, in bulk
 * (COPY), in one transaction: either all of it lands or none. Identity sequences are moved past
 * the copied ids, so later inserts get new ones. Answers the rows copied per table.
 */
export async function copySqliteToPostgres(db: Db, sql: PostgresSql): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  await onOneClient(sql, 'BEGIN', async (client) => {
    await client.query('SET LOCAL statement_timeout = 0');
    const known = await client.query<{ table_name: string; column_name: string; is_identity: string }>(
      `SELECT table_name, column_name, is_identity FROM information_schema.columns WHERE table_schema = current_schema()`,
    );
    const target = new Map<string, { columns: Set<string>; identity: string[] }>();
    for (const r of known.rows) {
      const entry = target.get(r.table_name) ?? { columns: new Set(), identity: [] };
      entry.columns.add(r.column_name);
      if (r.is_identity === 'YES') entry.identity.push(r.column_name);
      target.set(r.table_name, entry);
    }
    for (const table of tablesInKeyOrder(db)) {
      const into = target.get(table);
      if (!into) continue;
      const columns = (db.pragma(`table_info(${quote(table)})`) as { name: string }[])
        .map((c) => c.name)
        .filter((name) => into.columns.has(name));
      const rows = db
        .prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`)
        .raw()
        .iterate() as Iterable<unknown[]>;
      counts[table] = await copyInto(client, table, columns, rows);
      for (const column of into.identity) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), (SELECT coalesce(max(${quote(column)}), 0) + 1 FROM ${quote(table)}), false)`,
          [quote(table), column],
        );
      }
    }
  });
  // Fresh statistics, so the planner does not take the new tables for empty ones.
  await sql.exec('ANALYZE');
  return counts;
}
