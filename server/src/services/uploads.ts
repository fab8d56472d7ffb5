import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/queries.js';
import type { UploadRow } from '../db/uploads.js';
import type { UploadStore } from '../drivers/uploads/index.js';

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

/** A stored picture without a row, younger than this, may be an upload of another instance under way. */
export const STRAY_UPLOAD_GRACE_MS = HOUR;

interface UploadsContext {
  queries: Queries;
  now: () => number;
  uploads: UploadStore;
}

/** Removes uploads older than a day that no record uses; returns their names. */
export async function sweepUnusedUploads(ctx: UploadsContext): Promise<string[]> {
  const names = await ctx.queries.uploads.removeUnused(ctx.now() - UNUSED_UPLOAD_KEEP_MS);
  await Promise.all(names.map((name) => ctx.uploads.remove(name)));
  return names;
}

/**
 * Removes what a crash can leave: pictures being written and pictures whose row was never
 * committed, stored before `before` (the wall clock's ms, as the store's own times are).
 */
export async function removeStrayUploads(ctx: UploadsContext, before: number): Promise<string[]> {
  const stray: string[] = [];
  for await (const name of ctx.uploads.storedBefore(before)) {
    if (!(await ctx.queries.uploads.byName(name))) stray.push(name);
  }
  await Promise.all(stray.map((name) => ctx.uploads.remove(name)));
  return stray;
}

/**
 * Sweeps when the app is ready and then every hour until it closes. A folder is this instance's
 * own, so at start everything without a row goes; a bucket is shared, so only what is old enough
 * that no upload of another instance can still be under way.
 */
export function scheduleUploadSweeps(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const strays = (before: number) =>
    removeStrayUploads(app.ctx, before).catch((err: unknown) =>
      app.log.warn({ err }, 'removing stray uploads failed'),
    );
  const sweep = async () => {
    await sweepUnusedUploads(app.ctx).catch((err: unknown) => app.log.warn({ err }, 'upload sweep failed'));
    await strays(Date.now() - STRAY_UPLOAD_GRACE_MS);
  };
  app.addHook('onReady', async () => {
    if (app.ctx.uploads.kind === 'disk') await strays(Number.POSITIVE_INFINITY);
    void sweep();
    timer = setInterval(sweep, UPLOAD_SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
