import { createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { basename } from 'node:path';
import { csvLine } from './csv.js';

/** One refused record: where it stands, which field, why, and the record as written. */
export interface Refusal {
  line: number;
  field: string;
  reason: string;
  raw: string;
}

/**
 * The report of refused records, as CSV (UTF-8 with a byte-order mark, so that Excel reads the
 * Chinese reasons): file, line, field, reason, record. A resumed run adds to the report it began.
 */
export class RefusalReport {
  private readonly out: WriteStream;
  private readonly name: string;
  count = 0;

  constructor(
    readonly path: string,
    source: string,
    append: boolean,
  ) {
    this.name = basename(source);
    const fresh = !append || !existsSync(path);
    this.out = createWriteStream(path, { flags: fresh ? 'w' : 'a' });
    if (fresh) this.out.write(`\uFEFF${csvLine(['file', 'line', 'field', 'reason', 'record'])}`);
  }

  add(refusal: Refusal): void {
    this.count++;
    this.out.write(
      csvLine([this.name, String(refusal.line), refusal.field, refusal.reason, refusal.raw.slice(0, 10_000)]),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.out.end((err?: Error | null) => (err ? reject(err) : resolve())),
    );
  }
}
