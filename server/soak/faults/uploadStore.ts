/*
 * Runs two upload faults in turn, each against a service instance started just for it: a small
 * tmpfs folder that fills and then turns read-only, and a local S3 store behind an HTTP front that
 * can refuse writes. Both follow one path: a new phone uploads a picture and makes it its avatar,
 * uploads again while writes are refused, and uploads until accepted once the store is mended.
 * What is stored is compared with the upload records before the mending, so the comparison judges
 * what the refused writes left behind. Uploads are counted in a tally owned by the fault, apart
 * from the phones' shared traffic.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { startLocalS3 } from '../../test/providers/s3Store.js';
import { type FaultResult, hazards } from '../faultReport.js';
import { call, type Session, succeeded } from '../http.js';
import type { RunningService } from '../service.js';
import { emptyTally, type Tally } from '../traffic.js';
import { type FaultContext, SLOWEST_MS, sleep } from './context.js';

// The upload store full or refusing writes: a folder on a tmpfs of a few MB that fills and is then
// remounted read-only, and a bucket whose store answers errors. Each upload meanwhile is answered
// "图片上传失败，请重新上传"; nothing half-written is left (every stored picture has its record and
// every record its whole picture); the avatar set before stays as it was; uploads work again once
// the store takes writes.

const MSG_UPLOAD_FAILED = '图片上传失败，请重新上传';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Random bytes make each picture different and leave nothing to compress; the prefix adds eight
 * bytes, so `picture(20_000)` is 20,008 bytes long.
 */
const picture = (bytes: number) => Buffer.concat([PNG, randomBytes(bytes)]);

/**
 * `name` is set only on success; `msg` comes from a parsed answer, so it is absent when the
 * request itself threw.
 */
interface Upload {
  ok: boolean;
  name?: string;
  msg?: string;
  ms: number;
}

/**
 * Sends one picture and books the outcome in `tally`. A timeout, a broken connection or a body
 * that is not JSON is returned as a failed upload, so callers can keep looping without a catch.
 */
async function upload(origin: string, s: Session, bytes: Buffer, tally: Tally): Promise<Upload> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'picture.png');
  const t0 = performance.now();
  tally.sent++;
  try {
    // No content-type is set here: fetch derives it from the form, including the multipart
    // boundary the receiver needs.
    const res = await fetch(`${origin}/app/user/upload`, {
      method: 'POST',
      headers: { 'X-Brelkon-App': '1', token: s.token, 'X-Forwarded-For': s.address },
      body: form,
      signal: AbortSignal.timeout(60_000),
    });
    const body = (await res.json()) as { status: number; msg?: string; data?: string };
    const ms = performance.now() - t0;
    // The time includes reading the body. A request that throws leaves `slowest` alone and shows
    // up through `tally.problems` instead.
    tally.slowest = Math.max(tally.slowest, ms);
    if (res.status === 200 && body.status === 200 && body.data) {
      tally.answered++;
      // Stripping the prefix gives the name used by the records, the folder and the bucket keys:
      // `/uploads/a.png` becomes `a.png`. `setAvatar` puts the prefix back.
      return { ok: true, name: body.data.replace(/^\/uploads\//, ''), ms };
    }
    // A refusal is recognised by its exact text, whatever the HTTP status, and adds no problem
    // because these faults expect it.
    if (body.msg === MSG_UPLOAD_FAILED) tally.refused++;
    else {
      tally.failed++;
      tally.problems.push(`upload: HTTP ${res.status} ${body.msg ?? ''}`);
    }
    return { ok: false, msg: body.msg, ms };
  } catch (err) {
    tally.failed++;
    tally.problems.push(`upload: ${String(err)}`);
    return { ok: false, ms: performance.now() - t0 };
  }
}

async function setAvatar(origin: string, s: Session, name: string): Promise<void> {
  const reply = await call(origin, 'updateHeadImg', { head_img: `/uploads/${name}` }, s);
  if (!succeeded(reply)) throw new Error(`updateHeadImg: ${reply.envelope?.msg ?? reply.problem}`);
}

/** Uploads until one is accepted (the store takes writes again): ms it took, or NaN. */
async function untilAccepted(
  origin: string,
  s: Session,
  tally: Tally,
): Promise<{ ms: number; name?: string }> {
  // The limit counts tries, not time: 60 pauses of 500 ms make 30 s, plus however long the uploads
  // take. NaN then marks the fault as failed in `failedFault`.
  const t0 = performance.now();
  for (let i = 0; i < 60; i++) {
    const up = await upload(origin, s, picture(20_000), tally);
    if (up.ok) return { ms: performance.now() - t0, name: up.name };
    await sleep(500);
  }
  return { ms: Number.NaN };
}

/** Every stored picture has its record and every record of `userId` its whole picture. */
async function wholeness(
  ctx: FaultContext,
  userId: number,
  stored: Map<string, number>,
): Promise<{ checked: number; lost: number; problems: string[] }> {
  // Records are narrowed to one user, but `stored` is not, so the check for unrecorded pictures
  // holds only for a store that this user alone writes to.
  const rows = (await ctx.store.uploads()).filter((r) => r.user_id === userId);
  const problems: string[] = [];
  let lost = 0;
  for (const row of rows) {
    const size = stored.get(row.name);
    // Only a missing picture counts as lost; a wrong size is reported as a problem, which fails
    // the fault just the same.
    if (size === undefined) {
      lost++;
      problems.push(`upload ${row.name}: recorded, not stored`);
    } else if (size !== row.size)
      problems.push(`upload ${row.name}: ${size} bytes stored, ${row.size} recorded`);
  }
  const names = new Set(rows.map((r) => r.name));
  for (const [name] of stored) if (!names.has(name)) problems.push(`${name}: stored without a record`);
  return { checked: rows.length, lost, problems };
}

async function avatarKept(ctx: FaultContext, s: Session, expected: string): Promise<string[]> {
  const now = await ctx.store.headImage(s.id);
  return now === expected ? [] : [`the avatar changed from ${expected} to ${now}`];
}

async function diskStore(ctx: FaultContext): Promise<FaultResult> {
  const { dep } = ctx;
  const folder = join(dep.dir, 'tiny-uploads');
  mkdirSync(folder, { recursive: true });
  // Mounting needs the privilege to do so. It happens before the `try`, so a failed mount does not
  // lead to an unmount.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', folder]);
  let service: RunningService | undefined;
  const tally = emptyTally();
  const problems: string[] = [];
  try {
    service = await dep.start('uploads-disk', { env: { BRELKON_UPLOAD_DIR: folder } });
    const s = await ctx.newSession(service.origin);
    const first = await upload(service.origin, s, picture(100_000), tally);
    if (!first.ok) throw new Error(`the first upload failed: ${first.msg}`);
    await setAvatar(service.origin, s, first.name!);
    // The avatar is read back from the database, so the later comparison uses the stored form
    // rather than a path built here.
    const avatar = await ctx.store.headImage(s.id);
    // Full: pictures of 700 kB until the folder takes no more (3 MB: the fifth at the latest).
    let full = 0;
    // Two refusals end the loop, showing that a full folder keeps refusing. Stored as sent, the
    // first picture and four of these take 2,900,040 of 3,145,728 bytes, so the fifth and sixth
    // are refused.
    for (let i = 0; i < 8 && full < 2; i++) {
      const up = await upload(service.origin, s, picture(700_000), tally);
      if (!up.ok) {
        full++;
        if (up.msg !== MSG_UPLOAD_FAILED) problems.push(`a full folder answered "${up.msg}"`);
      }
    }
    if (full === 0) problems.push('the folder never filled');
    // Read-only: nothing is written at all.
    execFileSync('mount', ['-o', 'remount,ro', folder]);
    // At about 10 kB these would still fit in the roughly 245 kB left over, so a refusal here
    // comes from the read-only mount and not from lack of room.
    for (let i = 0; i < 3; i++) {
      const up = await upload(service.origin, s, picture(10_000), tally);
      if (up.ok || up.msg !== MSG_UPLOAD_FAILED)
        problems.push(`a read-only folder answered "${up.msg ?? 'ok'}"`);
    }
    problems.push(...(await avatarKept(ctx, s, avatar)));
    // Names starting with a dot are taken as unfinished writes. The listing below includes them
    // too, so `wholeness` also reports one that has no record.
    const partial = readdirSync(folder).filter((n) => n.startsWith('.'));
    if (partial.length) problems.push(`half-written files left: ${partial.join(', ')}`);
    const stored = new Map(
      readdirSync(folder).map((n) => [n, statSync(join(folder, n)).size] as [string, number]),
    );
    const whole = await wholeness(ctx, s.id, stored);
    problems.push(...whole.problems);
    // Mended: writable and with room again.
    execFileSync('mount', ['-o', 'remount,rw,size=64m', folder]);
    const again = await untilAccepted(service.origin, s, tally);
    if (again.name) await setAvatar(service.origin, s, again.name);
    // The extra one in `checked` is the avatar. This object is built before `finally` stops the
    // service, so `hazards` can still tell whether the instance died during the fault.
    return {
      fault: 'the upload folder full (a 3 MB tmpfs), then read-only',
      tally,
      checked: whole.checked + 1,
      lost: whole.lost,
      duplicated: 0,
      recoveredMs: again.ms,
      problems: [...problems, ...hazards([service], tally, SLOWEST_MS), ...tally.problems.slice(0, 5)],
    };
  } finally {
    // The service stops first, because a folder with files still in use cannot be unmounted. The
    // unmount also discards the tmpfs contents.
    await service?.stop();
    execFileSync('umount', [folder]);
  }
}

/** A front of the local store that passes requests on, or answers writes with an S3 error. */
async function failingFront(target: string) {
  // Shared by the request handler and `fail`: a change applies to requests that arrive after it,
  // and undefined lets writes through.
  let failing: { status: number; code: string } | undefined;
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    if (failing && req.method !== 'GET' && req.method !== 'HEAD') {
      // The refused body is still drained, so the sender can finish and the connection stays
      // usable.
      req.resume();
      res.writeHead(failing.status, { 'content-type': 'application/xml' });
      res.end(
        `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${failing.code}</Code><Message>refused</Message></Error>`,
      );
      return;
    }
    // Method, path and headers go on unchanged, Host included, because an S3 request signature
    // covers them and the store would reject an altered request.
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // If the store cannot be reached, the caller sees a broken connection rather than a made-up S3
    // answer.
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  // Port 0 lets the system choose a free port, which `server.address()` can report only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    fail: (how?: { status: number; code: string }) => {
      failing = how;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function bucketStore(ctx: FaultContext): Promise<FaultResult> {
  const { dep } = ctx;
  const s3 = await startLocalS3();
  const front = await failingFront(s3.endpoint);
  const secret = join(dep.dir, 's3-secret');
  writeFileSync(secret, s3.secretAccessKey);
  let service: RunningService | undefined;
  const tally = emptyTally();
  const problems: string[] = [];
  try {
    service = await dep.start('uploads-s3', {
      env: {
        BRELKON_UPLOADS: `s3://${s3.bucket}/faults`,
        BRELKON_UPLOADS_ENDPOINT: front.origin,
        BRELKON_UPLOADS_PATH_STYLE: 'on',
        BRELKON_UPLOADS_ACCESS_KEY_ID: s3.accessKeyId,
        BRELKON_UPLOADS_SECRET_KEY_FILE: secret,
      },
    });
    const s = await ctx.newSession(service.origin);
    const first = await upload(service.origin, s, picture(100_000), tally);
    if (!first.ok) throw new Error(`the first upload failed: ${first.msg}`);
    await setAvatar(service.origin, s, first.name!);
    const avatar = await ctx.store.headImage(s.id);
    // S3 clients commonly retry 500 and 503 but not 403; either way the phone must get the same
    // upload failure message.
    for (const how of [
      { status: 500, code: 'InternalError' },
      { status: 503, code: 'ServiceUnavailable' },
      { status: 403, code: 'AccessDenied' },
    ]) {
      front.fail(how);
      for (let i = 0; i < 2; i++) {
        const up = await upload(service.origin, s, picture(50_000), tally);
        if (up.ok || up.msg !== MSG_UPLOAD_FAILED)
          problems.push(`a store answering ${how.code} gave "${up.msg ?? 'ok'}"`);
      }
    }
    problems.push(...(await avatarKept(ctx, s, avatar)));
    // This client talks to the store directly, not through the front, so the listing shows what is
    // really stored.
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: s3.endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    });
    const listed = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: 'faults/' }));
    client.destroy();
    // Removing the `faults/` prefix makes the keys comparable with the record names. `Contents` is
    // absent when nothing matches, which gives an empty map.
    const stored = new Map(
      (listed.Contents ?? []).map(
        (o) => [String(o.Key).replace(/^faults\//, ''), Number(o.Size)] as [string, number],
      ),
    );
    const whole = await wholeness(ctx, s.id, stored);
    problems.push(...whole.problems);
    // Writes must pass again before `untilAccepted`, or it would use up its tries and return NaN.
    front.fail(undefined);
    const again = await untilAccepted(service.origin, s, tally);
    if (again.name) await setAvatar(service.origin, s, again.name);
    return {
      fault: 'the bucket refusing writes (500 InternalError, 503 ServiceUnavailable, 403 AccessDenied)',
      tally,
      checked: whole.checked + 1,
      lost: whole.lost,
      duplicated: 0,
      recoveredMs: again.ms,
      problems: [...problems, ...hazards([service], tally, SLOWEST_MS), ...tally.problems.slice(0, 5)],
    };
  } finally {
    // The service goes first, since closing the front waits for its open connections to end; the
    // front in turn closes before the store it forwards to.
    await service?.stop();
    await front.close();
    await s3.close();
  }
}

/**
 * The faults run one after the other, disk first; if the first throws, the second does not start.
 */
export async function uploadStoreFaults(ctx: FaultContext): Promise<FaultResult[]> {
  return [await diskStore(ctx), await bucketStore(ctx)];
}
