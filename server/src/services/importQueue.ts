import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleImport } from '@brelkon/protocol/console';
import type { ConsoleImportRow } from '../db/consoleImports.js';
import type { Queries } from '../db/queries.js';
import type { Sql } from '../db/sql.js';
import { DATA_KINDS } from '../import/kinds/index.js';
import { type ImportProgress, importFile } from '../import/runner.js';
import { beijingMinute } from './beijingTime.js';

/** How often a running file's progress is written for the console to read. */
const PROGRESS_EVERY_MS = 1000;

const EMPTY = { line: 0, lines: 0, read: 0, inserted: 0, updated: 0, refused: 0 };

export const reportNameOf = (storedName: string) => `${storedName}.report.csv`;

export function importOf(row: ConsoleImportRow, dir: string): ConsoleImport {
  const progress = { ...EMPTY, ...(JSON.parse(row.progress || '{}') as Partial<typeof EMPTY>) };
  return {
    id: row.id,
    kind: row.kind,
    fileName: row.file_name,
    state: row.state,
    progress,
    message: row.message,
    createdAt: beijingMinute(row.created_at),
    finishedAt: row.finished_at ? beijingMinute(row.finished_at) : '',
    hasReport: row.state === 'done' && existsSync(join(dir, reportNameOf(row.stored_name))),
  };
}

const progressText = (p: ImportProgress) =>
  JSON.stringify({
    line: p.line,
    lines: p.lines,
    read: p.read,
    inserted: p.inserted,
    updated: p.updated,
    refused: p.refused,
  });

/**
 * Files uploaded in the console, loaded in the background one at a time, in the order they came.
 * The file and its report stay in the import folder. A run cut off by a stop goes back in line at
 * the next start, and the importer goes on after its last whole batch.
 */
export class ImportQueue {
  private running: Promise<void> | undefined;
  private stopping = false;

  constructor(
    private readonly sql: Sql,
    private readonly queries: Queries,
    private readonly dir: string,
    private readonly now: () => number,
    private readonly log: { error(obj: object, msg: string): void },
  ) {}

  async start(): Promise<void> {
    await this.queries.consoleImports.requeueRunning();
    this.kick();
  }

  /** Runs the waiting files unless a run is going on already. */
  kick(): void {
    if (this.running || this.stopping) return;
    this.running = this.drain().finally(() => {
      this.running = undefined;
    });
  }

  /** Stops after the current batch; the run goes on at the next start. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.running;
  }

  /** Resolves when nothing is waiting or running (for tests and a clean stop). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopping) return;
      const row = await this.queries.consoleImports.takeNext();
      if (!row) return;
      await this.run(row);
    }
  }

  private async run(row: ConsoleImportRow): Promise<void> {
    const kind = DATA_KINDS.find((k) => k.name === row.kind);
    const imports = this.queries.consoleImports;
    let last = 0;
    let latest = row.progress;
    try {
      if (!kind) throw new Error(`unknown kind ${row.kind}`);
      const summary = await importFile(this.sql, kind, join(this.dir, row.stored_name), {
        reportFile: join(this.dir, reportNameOf(row.stored_name)),
        shouldStop: () => this.stopping,
        onProgress: (p) => {
          latest = progressText(p);
          const at = Date.now();
          if (at - last < PROGRESS_EVERY_MS) return;
          last = at;
          imports.setProgress(row.id, latest).catch(() => {});
        },
      });
      latest = progressText(summary);
      if (!summary.complete) {
        // Stopped with the service: back in line for the next start.
        await imports.requeue(row.id, latest);
        return;
      }
      const message = summary.refused > 0 ? `${summary.refused} 行未导入，见报告` : '';
      await imports.finish(row.id, 'done', message, latest, this.now());
    } catch (err) {
      this.log.error({ err, importId: row.id }, 'a console import failed');
      const message = err instanceof Error ? err.message.slice(0, 300) : '导入失败';
      await imports.finish(row.id, 'failed', message, latest, this.now());
    }
  }
}
