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

/**
 * Reads CSV as RFC 4180 writes it (quoted cells may hold commas, quotes doubled, line breaks),
 * from text that arrives in chunks, so that a file is never held whole. Lines end in LF or CRLF;
 * empty lines are skipped.
 */
export async function* csvRecords(chunks: AsyncIterable<string>): AsyncGenerator<CsvRecord> {
  let cells: string[] = [];
  let cell = '';
  let raw = '';
  let quoted = false;
  /** The last character was the closing quote of a quoted cell (or a doubled quote's first half). */
  let afterQuote = false;
  let cellStarted = false;
  let line = 1;
  let start = 1;

  const endCell = () => {
    cells.push(cell);
    cell = '';
    cellStarted = false;
    afterQuote = false;
  };

  for await (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i]!;
      if (quoted) {
        raw += c;
        if (c === '"') {
          quoted = false;
          afterQuote = true;
        } else {
          if (c === '\n') line++;
          cell += c;
        }
      } else if (c === '"') {
        raw += c;
        if (afterQuote) {
          // A doubled quote inside a quoted cell.
          cell += '"';
          quoted = true;
          afterQuote = false;
        } else if (!cellStarted) {
          quoted = true;
          cellStarted = true;
        } else {
          cell += c;
        }
      } else if (c === ',') {
        raw += c;
        endCell();
        cellStarted = false;
      } else if (c === '\n' || c === '\r') {
        if (c === '\r' && chunk[i + 1] === '\n') continue;
        if (c === '\r' && i === chunk.length - 1) {
          // A CRLF cut between chunks: the LF that follows ends the line.
          continue;
        }
        const empty = cells.length === 0 && cell === '' && !cellStarted;
        if (!empty) {
          endCell();
          yield { line: start, cells, raw };
        }
        cells = [];
        raw = '';
        line++;
        start = line;
      } else {
        raw += c;
        if (afterQuote) throw new CsvError(start, '引号后有多余的字符');
        cell += c;
        cellStarted = true;
      }
      if (raw.length > MAX_RECORD_CHARS)
        throw new CsvError(start, '一行超过 1,000,000 个字符（引号未闭合？）');
    }
  }
  if (quoted) throw new CsvError(start, '引号未闭合');
  if (cells.length > 0 || cell !== '' || cellStarted) {
    endCell();
    yield { line: start, cells, raw };
  }
}

/** One cell as CSV writes it: quoted when it holds a comma, a quote or a line break. */
export function csvCell(value: string): string {
  // A leading = + - @ would be run as a formula by a spreadsheet that opens the file.
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-?\d/.test(value) ? `'${value}` : value;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvLine = (cells: readonly string[]) => `${cells.map(csvCell).join(',')}\r\n`;
