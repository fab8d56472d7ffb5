import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/queries.js';
import type { UploadRow } from '../db/uploads.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** What one user may upload in any 24 hours. */
export const UPLOAD_DAILY_FILES = 30;
export const UPLOAD_DAILY_BYTES = 50 * 1024 * 1024;
/** An upload no record uses is kept this long (the form that uploaded it may still be open). */
export const UNUSED_UPLOAD_KEEP_MS = DAY;
export const UPLOAD_SWEEP_EVERY_MS = HOUR;

export const MSG_UPLOAD_QUOTA = '今日上传已达上限，请明天再试';

/** Whether `userId` may upload `bytes` more now; an upload of unknown size checks the file count. */
export async function uploadQuotaProblem(
  queries: Queries,
  userId: number,
  now: number,
  bytes = 0,
): Promise<string | undefined> {
  const used = await queries.uploads.usageSince(userId, now - DAY);
  if (used.files >= UPLOAD_DAILY_FILES || used.bytes + bytes > UPLOAD_DAILY_BYTES) return MSG_UPLOAD_QUOTA;
  return undefined;
}

/** Records an upload of `row.size` bytes unless it takes the user over the quota; the refusal if so. */
export async function recordUpload(queries: Queries, row: UploadRow): Promise<string | undefined> {
  const recorded = await queries.uploads.insertWithinQuota(row, {
    since: row.created_at - DAY,
    files: UPLOAD_DAILY_FILES,
    bytes: UPLOAD_DAILY_BYTES,
  });
  return recorded ? undefined : MSG_UPLOAD_QUOTA;
}

/** Removes uploads older than a day that no record uses; returns their names. */
export async function sweepUnusedUploads(ctx: {
  queries: Queries;
  now: () => number;
  settings: { uploadDir: string };
}): Promise<string[]> {
  const names = await ctx.queries.uploads.removeUnused(ctx.now() - UNUSED_UPLOAD_KEEP_MS);
  await Promise.all(names.map((name) => rm(join(ctx.settings.uploadDir, name), { force: true })));
  return names;
}

/** Bytes being written, under a name the upload route never serves (dot files are refused). */
const PARTIAL_PREFIX = '.partial-';

/** Writes an upload beside its place and moves it there whole, so that no reader sees it half written. */
export async function storeUploadFile(dir: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const partial = join(dir, `${PARTIAL_PREFIX}${name}`);
  try {
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, join(dir, name));
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}

/**
 * Removes what a crash can leave in the upload folder: files still being written and files whose
 * row was never committed. Run at start, before any upload of this process can be under way.
 */
export async function removeStrayUploadFiles(ctx: {
  queries: Queries;
  settings: { uploadDir: string };
}): Promise<string[]> {
  const names = await readdir(ctx.settings.uploadDir).catch(() => [] as string[]);
  const stray: string[] = [];
  for (const name of names) {
    if (name.startsWith(PARTIAL_PREFIX) || !(await ctx.queries.uploads.byName(name))) stray.push(name);
  }
  await Promise.all(stray.map((name) => rm(join(ctx.settings.uploadDir, name), { force: true })));
  return stray;
}

/** Sweeps when the app is ready and then every hour until it closes. */
export function scheduleUploadSweeps(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepUnusedUploads(app.ctx).catch((err: unknown) => app.log.warn({ err }, 'upload sweep failed'));
  app.addHook('onReady', async () => {
    await removeStrayUploadFiles(app.ctx).catch((err: unknown) =>
      app.log.warn({ err }, 'removing stray upload files failed'),
    );
    void sweep();
    timer = setInterval(sweep, UPLOAD_SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
