import { stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { csvRecords } from './csv.js';
import { decodedChunks, detectEncoding, type Encoding } from './decode.js';

export type FileFormat = 'csv' | 'jsonl' | 'xlsx';

/** A record of a data file: its fields by column name, where it starts, and its text for the report. */
export interface SourceRecord {
  line: number;
  fields: Record<string, unknown>;
  raw: string;
}

/** A line that could not be read as a record at all (a bad JSON line, a cell count that does not fit). */
export interface UnreadableRecord {
  line: number;
  raw: string;
  reason: string;
}

export type SourceItem = SourceRecord | UnreadableRecord;

export const isUnreadable = (item: SourceItem): item is UnreadableRecord => 'reason' in item;

export function formatOf(file: string, given?: string): FileFormat {
  const name = (given ?? file).toLowerCase();
  if (name.endsWith('csv')) return 'csv';
  if (name.endsWith('jsonl') || name.endsWith('ndjson') || name.endsWith('json')) return 'jsonl';
  if (name.endsWith('xlsx')) return 'xlsx';
  throw new Error(`cannot tell the format of ${file}: name it .csv, .jsonl or .xlsx, or pass --format`);
}

export interface ReadOptions {
  format: FileFormat;
  encoding?: Encoding;
  /** Maps a header as written (a column name or its Chinese label) to the column name. */
  column(header: string): string | undefined;
}

/** The records of a file, one at a time, in file order. */
export async function* readRecords(file: string, options: ReadOptions): AsyncGenerator<SourceItem> {
  if (options.format === 'jsonl') yield* jsonLines(file, options);
  else if (options.format === 'csv') yield* csvFile(file, options);
  else yield* xlsxFile(file, options);
}

async function* csvFile(file: string, options: ReadOptions): AsyncGenerator<SourceItem> {
  const encoding = options.encoding ?? (await detectEncoding(file));
  let headers: (string | undefined)[] | undefined;
  for await (const record of csvRecords(decodedChunks(file, encoding))) {
    if (!headers) {
      headers = record.cells.map((h) => options.column(h.trim()));
      const unknown = record.cells.filter((_, i) => headers![i] === undefined);
      if (unknown.length > 0) {
        throw new Error(`unknown columns in the header line: ${unknown.join(', ')}`);
      }
      continue;
    }
    if (record.cells.length !== headers.length) {
      yield {
        line: record.line,
        raw: record.raw,
        reason: `该行有 ${record.cells.length} 列，表头有 ${headers.length} 列`,
      };
      continue;
    }
    const fields: Record<string, unknown> = {};
    headers.forEach((name, i) => {
      fields[name!] = record.cells[i];
    });
    yield { line: record.line, fields, raw: record.raw };
  }
}

async function* jsonLines(file: string, options: ReadOptions): AsyncGenerator<SourceItem> {
  const encoding = options.encoding ?? (await detectEncoding(file));
  const lines = createInterface({
    input: Readable.from(decodedChunks(file, encoding)),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
  let line = 0;
  for await (const raw of lines) {
    line++;
    if (raw.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      yield { line, raw, reason: '不是有效的 JSON' };
      continue;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      yield { line, raw, reason: '每行应为一个 JSON 对象' };
      continue;
    }
    const fields: Record<string, unknown> = {};
    const unknown: string[] = [];
    for (const [key, v] of Object.entries(value)) {
      const name = options.column(key);
      if (name === undefined) unknown.push(key);
      else fields[name] = v;
    }
    if (unknown.length > 0) {
      yield { line, raw, reason: `未知字段: ${unknown.join(', ')}` };
      continue;
    }
    yield { line, fields, raw };
  }
}

/** A spreadsheet is read whole (its streaming reader splits characters at chunk ends); CSV and JSON Lines stream. */
export const MAX_XLSX_BYTES = 50 * 1024 * 1024;

async function* xlsxFile(file: string, options: ReadOptions): AsyncGenerator<SourceItem> {
  const { size } = await stat(file);
  if (size > MAX_XLSX_BYTES) {
    throw new Error(`${file} is larger than 50 MB: save it as CSV (UTF-8), which is read as a stream`);
  }
  // Loaded only here: the spreadsheet library is large and only the importer needs it.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.worksheets[0];
  if (!sheet) return;
  let headers: (string | undefined)[] | undefined;
  for (let n = 1; n <= sheet.rowCount; n++) {
    const row = sheet.getRow(n);
    const values = ((row.values as unknown[]) ?? []).slice(1).map(cellValue);
    if (!headers) {
      headers = values.map((h) => options.column(String(h ?? '').trim()));
      const unknown = values.filter((_, i) => headers![i] === undefined);
      if (unknown.length > 0) throw new Error(`unknown columns in the header row: ${unknown.join(', ')}`);
      continue;
    }
    if (values.every((v) => v === undefined || v === '')) continue;
    const fields: Record<string, unknown> = {};
    headers.forEach((name, i) => {
      fields[name!] = values[i] ?? '';
    });
    yield { line: n, fields, raw: values.map((v) => String(v ?? '')).join('\t') };
  }
}

/** A cell as the importer reads it: text, a number, or a date for a date cell. */
function cellValue(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date || typeof value !== 'object') return value;
  const v = value as { text?: unknown; result?: unknown; richText?: { text: string }[] };
  if (Array.isArray(v.richText)) return v.richText.map((r) => r.text).join('');
  if (v.result !== undefined) return v.result;
  if (v.text !== undefined) return v.text;
  return String(value);
}
