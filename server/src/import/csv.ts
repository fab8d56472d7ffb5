/** One record of a CSV file: its cells, the line it starts on (from 1) and its text as written. */
export interface CsvRecord {
  line: number;
  cells: string[];
  raw: string;
}

/** A record longer than this is refused rather than held: a stray quote would otherwise swallow the file. */
export const MAX_RECORD_CHARS = 1_000_000;

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

const SPECIAL = /[",\r\n]/g;

/**
 * Reads CSV as RFC 4180 writes it (quoted cells may hold commas, quotes doubled, line breaks),
 * from text that arrives in chunks, so that a file is never held whole. Lines end in LF or CRLF;
 * empty lines are skipped. Text between the special characters is taken as slices, not character
 * by character: notices carry bodies of several kilobytes.
 */
export async function* csvRecords(chunks: AsyncIterable<string>): AsyncGenerator<CsvRecord> {
  let cells: string[] = [];
  let cell = '';
  /** The record's text up to the start of the chunk being read. */
  let rawBefore = '';
  let quoted = false;
  /** Just after the closing quote of a quoted cell (a quote next is a doubled one). */
  let afterQuote = false;
  let cellStarted = false;
  let line = 1;
  let start = 1;
  /** The previous chunk ended in CR: an LF that opens this one belongs to it. */
  let pendingCr = false;

  for await (const chunk of chunks) {
    let i = 0;
    let recordFrom = 0; // where the current record's text starts in this chunk
    const rawSoFar = (end: number) => rawBefore + chunk.slice(recordFrom, end);
    if (pendingCr && chunk[0] === '\n') i = recordFrom = 1;
    pendingCr = false;
    while (i < chunk.length) {
      if (quoted) {
        const close = chunk.indexOf('"', i);
        const end = close === -1 ? chunk.length : close;
        const piece = chunk.slice(i, end);
        for (let n = piece.indexOf('\n'); n !== -1; n = piece.indexOf('\n', n + 1)) line++;
        cell += piece;
        if (close === -1) {
          i = chunk.length;
        } else {
          quoted = false;
          afterQuote = true;
          i = close + 1;
        }
      } else {
        SPECIAL.lastIndex = i;
        const found = SPECIAL.exec(chunk);
        const end = found ? found.index : chunk.length;
        if (end > i) {
          if (afterQuote) throw new CsvError(start, '引号后有多余的字符');
          cell += chunk.slice(i, end);
          cellStarted = true;
        }
        if (!found) {
          i = chunk.length;
          break;
        }
        const c = found[0];
        i = end + 1;
        if (c === '"') {
          if (afterQuote) {
            cell += '"';
            quoted = true;
            afterQuote = false;
          } else if (!cellStarted) {
            quoted = true;
            cellStarted = true;
          } else {
            cell += '"';
          }
        } else if (c === ',') {
          cells.push(cell);
          cell = '';
          cellStarted = false;
          afterQuote = false;
        } else {
          // A line break: CRLF, or LF, or a lone CR.
          const raw = rawSoFar(end);
          if (c === '\r') {
            if (chunk[i] === '\n') i++;
            else if (i === chunk.length) pendingCr = true;
          }
          if (cells.length > 0 || cell !== '' || cellStarted) {
            cells.push(cell);
            yield { line: start, cells, raw };
          }
          cells = [];
          cell = '';
          cellStarted = false;
          afterQuote = false;
          rawBefore = '';
          recordFrom = i;
          line++;
          start = line;
        }
      }
      if (rawBefore.length + (i - recordFrom) > MAX_RECORD_CHARS) {
        throw new CsvError(start, '一行超过 1,000,000 个字符（引号未闭合？）');
      }
    }
    rawBefore += chunk.slice(recordFrom);
  }
  if (quoted) throw new CsvError(start, '引号未闭合');
  if (cells.length > 0 || cell !== '' || cellStarted) {
    cells.push(cell);
    yield { line: start, cells, raw: rawBefore };
  }
}

/** One cell as CSV writes it: quoted when it holds a comma, a quote or a line break. */
export function csvCell(value: string): string {
  // A leading = + - @ would be run as a formula by a spreadsheet that opens the file; only a plain
  // negative number keeps its minus as it is ("-1+cmd|..." is a formula too).
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvLine = (cells: readonly string[]) => `${cells.map(csvCell).join(',')}\r\n`;
