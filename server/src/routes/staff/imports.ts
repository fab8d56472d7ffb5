/*
 * Takes data files from staff, keeps them on disk and hands them to an import queue. An upload is
 * streamed into the import directory under a generated name, recorded as a row, audited, and only
 * then announced to the queue. The other calls list the kinds and the recent imports and stream a
 * report. A row's `stored_name` ties it to its file and to its report's name. The queue starts
 * when the app is ready and stops when it closes.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../http/envelope.js';
import { DATA_KINDS } from '../../import/kinds/index.js';
import { ImportQueue, importOf, reportNameOf } from '../../services/importQueue.js';
import { consoleRoute } from './guard.js';

/** Large enough for a province's register; a larger file goes through `npm run import`. */
export const IMPORT_MAX_BYTES = 512 * 1024 * 1024;
const LISTED = 50;
const EXTENSIONS = ['csv', 'jsonl', 'xlsx'] as const;

/** What the console shows of an uploaded file's name: no path, no control characters. */
function displayName(raw: string): string {
  // Splits on both kinds of slash, so `C:\data\a.csv` gives `a.csv`.
  const base = raw.split(/[\\/]/).pop() ?? '';
  // Spreading goes by code point, so the cut at 120 cannot split a surrogate pair. A name with
  // nothing left becomes `file`.
  const printable = [...base].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f);
  return printable.slice(0, 120).join('') || 'file';
}

/** Uploading data files, their progress and their reports: editors and administrators. */
export async function consoleImportRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql, now, settings } = app.ctx;
  const dir = settings.importDir;
  mkdirSync(dir, { recursive: true });
  const queue = new ImportQueue(sql, queries, dir, now, app.log);
  app.addHook('onReady', () => queue.start());
  app.addHook('onClose', () => queue.stop());

  consoleRoute(app, 'importKinds', async () =>
    DATA_KINDS.map((k) => ({ name: k.name, label: k.xlsx ? k.title : `${k.title}（CSV 或 JSON Lines）` })),
  );

  consoleRoute(app, 'imports', async () =>
    (await queries.consoleImports.recent(LISTED)).map((row) => importOf(row, dir)),
  );

  consoleRoute(app, 'importReport', async ({ input, reply }) => {
    const row = await queries.consoleImports.one(input.id);
    // A row alone is not enough: an import without a report yet is refused the same way.
    if (!row || !importOf(row, dir).hasReport) refuse('报告不存在');
    const name = `report-${row.id}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(createReadStream(join(dir, reportNameOf(row.stored_name))));
  });

  // Multipart is understood by the upload alone.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 4, parts: 6 },
    });
    consoleRoute(scope, 'uploadImport', async ({ request, staff, audit }) => {
      if (!request.isMultipart()) refuse('请选择要导入的文件');
      let kind = '';
      let stored = '';
      let fileName = '';
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'kind' && typeof part.value === 'string') kind = part.value;
            continue;
          }
          if (part.fieldname !== 'file' || stored) {
            // An unread file stream would stall the multipart parser, so unwanted files are
            // drained, as is any second one.
            part.file.resume();
            continue;
          }
          // The kind comes first in the form, so that a file of no known kind is never written.
          if (!DATA_KINDS.some((k) => k.name === kind)) refuse('请选择数据类型');
          fileName = displayName(part.filename);
          // `Data.CSV` gives `csv`; a name with no dot gives the whole name.
          const extension = fileName.toLowerCase().split('.').pop() ?? '';
          if (!(EXTENSIONS as readonly string[]).includes(extension))
            refuse('仅支持 .csv、.jsonl 或 .xlsx 文件');
          if (extension === 'xlsx' && !DATA_KINDS.find((k) => k.name === kind)?.xlsx) {
            refuse('该类型只能从 CSV 或 JSON Lines 文件导入');
          }
          // Our own name on disk: the uploaded name never becomes a path.
          stored = `${now()}-${randomBytes(8).toString('hex')}.${extension}`;
          // The `wx` flag makes the write fail if the name exists already, instead of overwriting
          // that file.
          await pipeline(part.file, createWriteStream(join(dir, stored), { flags: 'wx' }));
          // A file cut at the size limit is dropped, never imported in part. The refusal passes
          // through the catch below, where `force` tolerates the file being gone already.
          if (part.file.truncated) {
            await rm(join(dir, stored), { force: true });
            refuse(`文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB`);
          }
        }
      } catch (err) {
        // `stored` is empty until a name is chosen, so a refusal for a bad kind or extension has
        // nothing to remove.
        if (stored) await rm(join(dir, stored), { force: true });
        if (err instanceof scope.multipartErrors.RequestFileTooLargeError) {
          refuse(`文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB`);
        }
        throw err;
      }
      // Still empty after the loop means the form held no part named `file`.
      if (!stored) refuse('请选择要导入的文件');
      const id = await queries.consoleImports.add({
        kind,
        file_name: fileName,
        stored_name: stored,
        staff_id: staff.id,
        created_at: now(),
      });
      await audit({ action: 'import.upload', target: `import:${id}`, after: { kind, fileName } });
      // Comes last, once the file, its row and the audit entry are in place.
      queue.kick();
      const row = await queries.consoleImports.one(id);
      return importOf(row!, dir);
    });
  });
}
