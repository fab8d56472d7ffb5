import type { ChangeTopic } from '../db/changes.js';
import type { Sql } from '../db/sql.js';
import type { Fields } from './fields.js';
import type { PlaceReader } from './regions.js';

/** A column of a data file: its name, and the Chinese heading a spreadsheet may carry instead. */
export interface Column {
  name: string;
  label: string;
}

export interface KindContext {
  places: PlaceReader;
}

/** What writing a batch did. */
export interface WriteCounts {
  inserted: number;
  updated: number;
  unchanged: number;
  /** Records refused at writing (a company that the register does not hold, ...), by their index in the batch. */
  refused: { index: number; field: string; reason: string }[];
}

/**
 * One kind of data the importer loads and the exporter writes: its columns, how a record is read
 * and checked, how a batch is written (matched by the kind's own key, so a second load of the same
 * file changes nothing), and its records read back in the same columns.
 */
export interface DataKind<Row> {
  name: string;
  /** What the kind holds, for the command's help. */
  title: string;
  columns: readonly Column[];
  /** Spreadsheets are offered for the kinds an operator edits by hand. */
  xlsx: boolean;
  /** Change counters the indexes of every instance watch. */
  topics: readonly ChangeTopic[];
  /** A record as checked values; throws FieldError. */
  parse(fields: Fields, ctx: KindContext): Row;
  /** Writes a batch inside the caller's transaction. */
  write(tx: Sql, rows: readonly Row[], ctx: KindContext): Promise<WriteCounts>;
  /** Every record, in the kind's columns, in a stable order, page by page. */
  records(sql: Sql, ctx: KindContext): AsyncGenerator<Record<string, unknown>>;
}

export const counts = (): WriteCounts => ({ inserted: 0, updated: 0, unchanged: 0, refused: [] });

/** True when every named field of `row` equals the stored one (numbers compared as numbers). */
export function sameFields<S extends object, R extends object>(stored: S, row: R, names: readonly string[]) {
  return names.every((n) => {
    const a = (stored as Record<string, unknown>)[n];
    const b = (row as Record<string, unknown>)[n];
    return typeof b === 'number' ? Number(a) === b : String(a ?? '') === String(b ?? '');
  });
}

/** Keyset pages over a table, for exports that must not hold a whole table. */
export async function* pages<T extends { id: number }>(
  sql: Sql,
  select: string,
  size = 2000,
): AsyncGenerator<T> {
  let after = 0;
  for (;;) {
    const rows = await sql.all<T>(`${select} WHERE id > ? ORDER BY id LIMIT ${size}`, [after]);
    for (const row of rows) yield row;
    if (rows.length < size) return;
    after = Number(rows.at(-1)!.id);
  }
}
