import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { Sql } from '../db/sql.js';
import { csvLine } from './csv.js';
import type { DataKind, KindContext } from './kind.js';
import { PlaceReader } from './regions.js';
import { type FileFormat, formatOf } from './sources.js';

export interface ExportOptions {
  format?: FileFormat;
  /** Headings as the Chinese labels rather than the column names (both load again). */
  labels?: boolean;
  onProgress?(written: number): void;
  places?: PlaceReader;
  /** At most this many records (a sample). */
  limit?: number;
}

const cell = (value: unknown): string =>
  value === undefined || value === null
    ? ''
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

function write(out: WriteStream, text: string): Promise<void> | undefined {
  return out.write(text) ? undefined : new Promise((resolve) => out.once('drain', resolve));
}

/**
 * Writes every record of a kind to a file in the importer's format, so that the file loads into
 * another database as it is. Written beside the target and renamed at the end, so a stopped export
 * leaves no half file under the name asked for.
 */
export async function exportFile(
  sql: Sql,
  kind: DataKind<unknown>,
  file: string,
  options: ExportOptions = {},
): Promise<{ written: number }> {
  const format = options.format ?? formatOf(file);
  if (format === 'xlsx' && !kind.xlsx)
    throw new Error(`${kind.name} is written as CSV or JSON Lines, not .xlsx`);
  const ctx: KindContext = { places: options.places ?? new PlaceReader() };
  const names = kind.columns.map((c) => c.name);
  const headings = kind.columns.map((c) => (options.labels ? c.label : c.name));
  const partial = `${file}.part`;
  let written = 0;
  try {
    if (format === 'xlsx') {
      const { default: ExcelJS } = await import('exceljs');
      const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: partial, useSharedStrings: false });
      const sheet = book.addWorksheet(kind.name);
      sheet.addRow(headings).commit();
      for await (const record of kind.records(sql, ctx)) {
        sheet
          .addRow(names.map((n) => (typeof record[n] === 'number' ? record[n] : cell(record[n]))))
          .commit();
        if (++written % 10_000 === 0) options.onProgress?.(written);
      }
      sheet.commit();
      await book.commit();
    } else {
      const out = createWriteStream(partial);
      const done = new Promise<void>((resolve, reject) => {
        out.on('finish', resolve);
        out.on('error', reject);
      });
      if (format === 'csv') await write(out, `\uFEFF${csvLine(headings)}`);
      for await (const record of kind.records(sql, ctx)) {
        if (written === options.limit) break;
        const text =
          format === 'csv'
            ? csvLine(names.map((n) => cell(record[n])))
            : `${JSON.stringify(Object.fromEntries(names.map((n, i) => [headings[i], record[n] ?? ''])))}\n`;
        await write(out, text);
        if (++written % 10_000 === 0) options.onProgress?.(written);
      }
      out.end();
      await done;
    }
    await rename(partial, file);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
  options.onProgress?.(written);
  return { written };
}
