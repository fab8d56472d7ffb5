import { BUMP } from './changes.js';
import type { Db } from './connection.js';
import { copyInto, onOneClient, quote, tablesInKeyOrder } from './copyToPostgres.js';
import type { PostgresSql } from './postgres.js';

// What seeders change in a SQLite copy of a PostgreSQL database, so that only that is written
// back. Per table: `_log_T` names each touched row by its key, 'i' for a row the copy did not
// have, 'u' for one it had (updated, replaced or deleted since), and `_before_T` keeps such a
// row as it was copied. The first touch of a row decides both.
const LOG = '_log_';
const BEFORE = '_before_';

interface Shape {
  table: string;
  columns: string[];
  /** Each column's declared type: the copies compare as the table does, and so use their keys. */
  types: string[];
  key: string[];
}

function shapeOf(db: Db, table: string): Shape {
  const info = db.pragma(`table_info(${quote(table)})`) as { name: string; type: string; pk: number }[];
  const columns = info.map((c) => c.name);
  const types = info.map((c) => c.type);
  let key = info
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name);
  if (key.length === 0) {
    const unique = (db.pragma(`index_list(${quote(table)})`) as { name: string; unique: number }[]).find(
      (i) => i.unique,
    );
    if (unique)
      key = (db.pragma(`index_info(${quote(unique.name)})`) as { name: string; seqno: number }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((k) => k.name);
  }
  if (key.length === 0) throw new Error(`table ${table} has no key to follow its changes by`);
  return { table, columns, types, key };
}

const tracked = (db: Db) => tablesInKeyOrder(db).filter((t) => !t.startsWith(LOG) && !t.startsWith(BEFORE));

/** Starts recording every later write to the database's tables (run once, before the writers). */
export function trackChanges(db: Db): void {
  db.transaction(() => {
    for (const table of tracked(db)) {
      const { columns, types, key } = shapeOf(db, table);
      const typed = (c: string) => `${quote(c)} ${types[columns.indexOf(c)] ?? ''}`.trim();
      const t = quote(table);
      const log = quote(LOG + table);
      const before = quote(BEFORE + table);
      const keys = key.map(quote).join(', ');
      const cols = columns.map(quote).join(', ');
      const of = (row: string) => key.map((k) => `${row}.${quote(k)}`).join(', ');
      const existing = key.map((k) => `${quote(k)} = NEW.${quote(k)}`).join(' AND ');
      const unseen = (table: string, row: string) =>
        `NOT EXISTS (SELECT 1 FROM ${table} WHERE ${key.map((k) => `${quote(k)} = ${row}.${quote(k)}`).join(' AND ')})`;
      const oldRow = columns.map((c) => `OLD.${quote(c)}`).join(', ');
      // No OR IGNORE in the triggers: an outer statement's own conflict clause would override it.
      db.exec(`
        CREATE TABLE ${log} (${key.map(typed).join(', ')}, op TEXT NOT NULL, PRIMARY KEY (${keys}));
        CREATE TABLE ${before} (${columns.map(typed).join(', ')}, PRIMARY KEY (${keys}));
        CREATE TRIGGER ${quote(`_seen_${table}`)} BEFORE INSERT ON ${t} BEGIN
          INSERT INTO ${before} SELECT ${cols} FROM ${t} WHERE ${existing} AND ${unseen(before, 'NEW')};
          INSERT INTO ${log} SELECT ${of('NEW')}, 'u'
            WHERE EXISTS (SELECT 1 FROM ${t} WHERE ${existing}) AND ${unseen(log, 'NEW')};
        END;
        CREATE TRIGGER ${quote(`_new_${table}`)} AFTER INSERT ON ${t} WHEN ${unseen(log, 'NEW')} BEGIN
          INSERT INTO ${log} VALUES (${of('NEW')}, 'i');
        END;
        CREATE TRIGGER ${quote(`_changed_${table}`)} AFTER UPDATE ON ${t} WHEN ${unseen(log, 'OLD')} BEGIN
          INSERT INTO ${before} VALUES (${oldRow});
          INSERT INTO ${log} VALUES (${of('OLD')}, 'u');
        END;
        CREATE TRIGGER ${quote(`_gone_${table}`)} AFTER DELETE ON ${t} WHEN ${unseen(log, 'OLD')} BEGIN
          INSERT INTO ${before} VALUES (${oldRow});
          INSERT INTO ${log} VALUES (${of('OLD')}, 'u');
        END;
      `);
    }
  })();
}

/** A table's recorded changes, each kind read lazily from SQLite (a large seeder touches millions of rows). */
interface TableChanges {
  shape: Shape;
  added(): Iterable<unknown[]>;
  /** Each changed row as it was copied followed by its values now. */
  changed(): Iterable<unknown[]>;
  removed(): Iterable<unknown[]>;
  any(kind: 'added' | 'changed' | 'removed'): boolean;
}

function changesOf(db: Db, table: string): TableChanges | undefined {
  const log = quote(LOG + table);
  if (db.prepare(`SELECT 1 FROM ${log} LIMIT 1`).get() === undefined) return undefined;
  const shape = shapeOf(db, table);
  const cols = (alias: string) => shape.columns.map((c) => `${alias}.${quote(c)}`).join(', ');
  const on = (a: string, b: string) =>
    shape.key.map((k) => `${a}.${quote(k)} = ${b}.${quote(k)}`).join(' AND ');
  const t = quote(table);
  const before = quote(BEFORE + table);
  const width = shape.columns.length;
  const addedRows = db
    .prepare(`SELECT ${cols('t')} FROM ${log} l JOIN ${t} t ON ${on('t', 'l')} WHERE l.op = 'i'`)
    .raw();
  const touchedRows = db
    .prepare(
      `SELECT ${cols('b')}, ${cols('t')}, t.${quote(shape.key[0]!)} IS NOT NULL AS present
       FROM ${log} l JOIN ${before} b ON ${on('b', 'l')} LEFT JOIN ${t} t ON ${on('t', 'l')}
       WHERE l.op = 'u'`,
    )
    .raw();
  function* touched(kind: 'changed' | 'removed') {
    for (const row of touchedRows.iterate() as Iterable<unknown[]>) {
      if (!row[2 * width]) {
        if (kind === 'removed') yield row.slice(0, width);
      } else if (kind === 'changed' && row.some((v, i) => i < width && v !== row[width + i])) {
        yield row.slice(0, 2 * width);
      }
    }
  }
  return {
    shape,
    added: () => addedRows.iterate() as Iterable<unknown[]>,
    changed: () => touched('changed'),
    removed: () => touched('removed'),
    any(kind) {
      const rows = kind === 'added' ? this.added() : touched(kind);
      for (const _ of rows) return true;
      return false;
    },
  };
}

/** What `writeTrackedChanges` wrote, per table. */
export interface WrittenChanges {
  added: Record<string, number>;
  changed: Record<string, number>;
  removed: Record<string, number>;
}

/** PostgreSQL's columns per table, and which of them are identity columns. */
async function columnsThere(sql: PostgresSql) {
  const found = await sql.all<{ table_name: string; column_name: string; is_identity: string }>(
    `SELECT table_name, column_name, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema()`,
  );
  const columns = new Map<string, { all: Set<string>; identity: Set<string> }>();
  for (const r of found) {
    const entry = columns.get(r.table_name) ?? { all: new Set(), identity: new Set() };
    entry.all.add(r.column_name);
    if (r.is_identity === 'YES') entry.identity.add(r.column_name);
    columns.set(r.table_name, entry);
  }
  return columns;
}

function* mapRows(rows: Iterable<unknown[]>, pick: (row: unknown[]) => unknown[]) {
  for (const row of rows) yield pick(row);
}

/**
 * Writes what was recorded since `trackChanges` into PostgreSQL, in one transaction that holds
 * the touched tables against other writers: new rows as they are, a changed row only in the
 * columns the writers changed and only where PostgreSQL still holds the copied value (a user's
 * change made meanwhile stands), removed rows by key. A change counter is raised there instead of
 * copied. A new row whose key PostgreSQL has taken meanwhile fails the whole write.
 */
export async function writeTrackedChanges(db: Db, sql: PostgresSql): Promise<WrittenChanges> {
  const written: WrittenChanges = { added: {}, changed: {}, removed: {} };
  const there = await columnsThere(sql);
  const all = tracked(db)
    .filter((table) => there.has(table))
    .map((table) => changesOf(db, table))
    .filter((c): c is TableChanges => c !== undefined);
  if (all.length === 0) return written;
  await onOneClient(sql, 'BEGIN', async (client) => {
    await client.query('SET LOCAL lock_timeout = 0; SET LOCAL statement_timeout = 0');
    for (const { shape } of all)
      await client.query(`LOCK TABLE ${quote(shape.table)} IN SHARE ROW EXCLUSIVE MODE`);
    let temp = 0;
    for (const change of all) {
      const { table, key } = change.shape;
      const names = there.get(table)!;
      if (table === 'changes') {
        const topics = db
          .prepare(`SELECT topic FROM ${quote(`${LOG}changes`)}`)
          .pluck()
          .all();
        for (const topic of topics) await client.query(BUMP.replace('?', '$1'), [topic]);
        written.changed[table] = topics.length;
        continue;
      }
      // Columns PostgreSQL lacks are left out (none, while both follow the same migrations).
      const width = change.shape.columns.length;
      const keep = change.shape.columns.map((c, i) => (names.all.has(c) ? i : -1)).filter((i) => i >= 0);
      const columns = keep.map((i) => change.shape.columns[i]!);
      const pick = (row: unknown[]) => keep.map((i) => row[i]);
      const matchKey = (a: string, b: string, prefix = '') =>
        key.map((k) => `${a}.${quote(k)} = ${b}.${quote(prefix + k)}`).join(' AND ');
      if (change.any('added')) {
        written.added[table] = await copyInto(client, table, columns, mapRows(change.added(), pick));
        // Past the new ids, and never back behind ids handed out meanwhile.
        for (const column of columns.filter((c) => names.identity.has(c)))
          await client.query(
            `SELECT setval(s, greatest((SELECT coalesce(max(${quote(column)}), 0) + 1 FROM ${quote(table)}),
               coalesce(pg_sequence_last_value(s::regclass) + 1, 1)), false)
             FROM pg_get_serial_sequence($1, $2) AS s`,
            [quote(table), column],
          );
      }
      const values = columns.filter((c) => !key.includes(c));
      if (values.length > 0 && change.any('changed')) {
        const name = `_catch_up_${++temp}`;
        const both = [...columns.map((c) => `was_${c}`), ...columns.map((c) => `now_${c}`)];
        await client.query(
          `CREATE TEMP TABLE ${name} ON COMMIT DROP AS SELECT ${both
            .map((c) => `${quote(c.slice(4))} AS ${quote(c)}`)
            .join(', ')} FROM ${quote(table)} WITH NO DATA`,
        );
        await copyInto(
          client,
          name,
          both,
          mapRows(change.changed(), (row) => [...pick(row), ...pick(row.slice(width))]),
        );
        const set = values
          .map((c) => {
            const q = quote(c);
            return `${q} = CASE WHEN t.${q} IS NOT DISTINCT FROM c.${quote(`was_${c}`)} THEN c.${quote(`now_${c}`)} ELSE t.${q} END`;
          })
          .join(', ');
        const result = await client.query(
          `UPDATE ${quote(table)} t SET ${set} FROM ${name} c WHERE ${matchKey('t', 'c', 'was_')}`,
        );
        written.changed[table] = result.rowCount ?? 0;
      }
      if (change.any('removed')) {
        const name = `_catch_up_${++temp}`;
        await client.query(`CREATE TEMP TABLE ${name} (LIKE ${quote(table)}) ON COMMIT DROP`);
        await copyInto(client, name, columns, mapRows(change.removed(), pick));
        const result = await client.query(
          `DELETE FROM ${quote(table)} t USING ${name} g WHERE ${matchKey('t', 'g')}`,
        );
        written.removed[table] = result.rowCount ?? 0;
      }
    }
  });
  return written;
}
