import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { basename } from 'node:path';
import { changeQueries } from '../db/changes.js';
import type { Sql } from '../db/sql.js';
import { CsvError } from './csv.js';
import type { Encoding } from './decode.js';
import { FieldError } from './fields.js';
import type { DataKind, KindContext } from './kind.js';
import { PlaceReader } from './regions.js';
import { RefusalReport } from './report.js';
import { type FileFormat, formatOf, isUnreadable, readRecords } from './sources.js';

export interface ImportProgress {
  /** The physical line reached and the file's line count, for a share done. */
  line: number;
  lines: number;
  read: number;
  inserted: number;
  updated: number;
  unchanged: number;
  refused: number;
  elapsedMs: number;
}

export interface ImportOptions {
  format?: FileFormat;
  encoding?: Encoding;
  /** Check and report, write nothing. */
  dryRun?: boolean;
  batchSize?: number;
  /** Where the refused records go; beside the file by default. */
  reportFile?: string;
  onProgress?(progress: ImportProgress): void;
  /** Asked between batches; a true answer ends the run after the batch that is being written. */
  shouldStop?(): boolean;
  places?: PlaceReader;
}

export interface ImportSummary extends ImportProgress {
  kind: string;
  /** The line after which a resumed run went on; 0 for a new run. */
  resumedAfter: number;
  reportFile: string;
  dryRun: boolean;
  /** False when the run was stopped before the file's end: the same command goes on from there. */
  complete: boolean;
}

/** How often the change counters move during a long run, so that indexes catch up without rebuilding per batch. */
const BUMP_EVERY_MS = 30_000;

class DryRunRollback extends Error {}

interface RunRow {
  id: number;
  line: number;
  counts: string;
}

/** The file's SHA-256 and its number of lines, in one pass. */
async function fingerprint(file: string): Promise<{ hash: string; lines: number }> {
  const hash = createHash('sha256');
  let lines = 0;
  let last = 10;
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 }) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
    last = chunk[chunk.length - 1] ?? last;
  }
  return { hash: hash.digest('hex'), lines: lines + (last === 10 ? 0 : 1) };
}

/**
 * Loads a file of one kind: every record checked, refused ones reported with their reason, the
 * rest written in batches, each in a transaction that also records how far the run got. A run
 * stopped for any reason (Ctrl-C, kill -9, a full disk) leaves whole batches only, and the same
 * file loaded again goes on after the last of them. Loading a file that was loaded already
 * finds nothing to change.
 */
export async function importFile(
  sql: Sql,
  kind: DataKind<unknown>,
  file: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const started = Date.now();
  const format = options.format ?? formatOf(file);
  if (format === 'xlsx' && !kind.xlsx)
    throw new Error(`${kind.name} is loaded from CSV or JSON Lines, not .xlsx`);
  const batchSize = options.batchSize ?? 1000;
  const ctx: KindContext = { places: options.places ?? new PlaceReader() };
  const byHeader = new Map<string, string>();
  for (const c of kind.columns) {
    byHeader.set(c.name, c.name);
    byHeader.set(c.label, c.name);
  }
  const { hash, lines } = await fingerprint(file);

  let run: RunRow | undefined;
  if (!options.dryRun) {
    run = await sql.get<RunRow>(
      "SELECT id, line, counts FROM import_runs WHERE kind = ? AND file_hash = ? AND state = 'running' ORDER BY id DESC",
      [kind.name, hash],
    );
  }
  const resumedAfter = run ? Number(run.line) : 0;
  const totals = {
    read: 0,
    inserted: 0,
    updated: 0,
    unchanged: 0,
    refused: 0,
    ...(run ? (JSON.parse(run.counts) as Partial<ImportProgress>) : {}),
  };
  if (!run && !options.dryRun) {
    const now = Date.now();
    const id = await sql.insert(
      `INSERT INTO import_runs (kind, file_hash, file_name, state, line, counts, started_at, updated_at)
       VALUES (?, ?, ?, 'running', 0, '{}', ?, ?)`,
      [kind.name, hash, basename(file), now, now],
    );
    run = { id, line: 0, counts: '{}' };
  }
  const reportFile = options.reportFile ?? `${file}.report.csv`;
  const report = new RefusalReport(reportFile, file, resumedAfter > 0);

  let line = resumedAfter;
  let lastBump = 0;
  let batch: { row: unknown; line: number; raw: string }[] = [];
  // Refusals of the earlier runs of a resumed file are in its counts; this run's are in the report.
  const refusedBefore = totals.refused;
  const progress = (): ImportProgress => ({
    line,
    lines,
    ...totals,
    refused: refusedBefore + report.count,
    elapsedMs: Date.now() - started,
  });

  const flush = async (last: boolean) => {
    const rows = batch;
    batch = [];
    const bump = kind.topics.length > 0 && (last || Date.now() - lastBump >= BUMP_EVERY_MS);
    let written: Awaited<ReturnType<typeof kind.write>> | undefined;
    try {
      await sql.transaction(async (tx) => {
        written =
          rows.length > 0
            ? await kind.write(
                tx,
                rows.map((r) => r.row),
                ctx,
              )
            : undefined;
        if (options.dryRun) throw new DryRunRollback();
        const counts = {
          read: totals.read,
          inserted: totals.inserted + (written?.inserted ?? 0),
          updated: totals.updated + (written?.updated ?? 0),
          unchanged: totals.unchanged + (written?.unchanged ?? 0),
          refused: refusedBefore + report.count + (written?.refused.length ?? 0),
        };
        await tx.run('UPDATE import_runs SET line = ?, counts = ?, updated_at = ?, state = ? WHERE id = ?', [
          line,
          JSON.stringify(counts),
          Date.now(),
          last ? 'done' : 'running',
          run!.id,
        ]);
        if (bump) for (const topic of kind.topics) await changeQueries(tx).bump(topic);
      });
    } catch (err) {
      if (!(err instanceof DryRunRollback)) throw err;
    }
    if (bump) lastBump = Date.now();
    if (written) {
      totals.inserted += written.inserted;
      totals.updated += written.updated;
      totals.unchanged += written.unchanged;
      for (const r of written.refused) {
        const at = rows[r.index]!;
        report.add({ line: at.line, field: r.field, reason: r.reason, raw: at.raw });
      }
    }
    options.onProgress?.(progress());
  };

  let complete = true;
  try {
    for await (const item of readRecords(file, {
      format,
      encoding: options.encoding,
      column: (h) => byHeader.get(h),
    })) {
      if (item.line <= resumedAfter) continue;
      line = item.line;
      totals.read++;
      if (isUnreadable(item)) {
        report.add({ line: item.line, field: '', reason: item.reason, raw: item.raw });
      } else {
        try {
          batch.push({ row: kind.parse(item.fields, ctx), line: item.line, raw: item.raw });
        } catch (err) {
          if (!(err instanceof FieldError)) throw err;
          report.add({ line: item.line, field: err.field, reason: err.message, raw: item.raw });
        }
      }
      if (batch.length >= batchSize) {
        await flush(false);
        if (options.shouldStop?.()) {
          complete = false;
          break;
        }
      }
    }
    if (complete) {
      line = Math.max(line, lines);
      await flush(true);
    }
  } catch (err) {
    if (err instanceof CsvError) {
      report.add({ line: err.line, field: '', reason: err.message, raw: '' });
      await report.close();
      throw new Error(`${basename(file)} line ${err.line}: ${err.message}; the batches before it are loaded`);
    }
    await report.close();
    throw err;
  }
  await report.close();
  return {
    kind: kind.name,
    ...progress(),
    resumedAfter,
    reportFile,
    dryRun: options.dryRun ?? false,
    complete,
  };
}
