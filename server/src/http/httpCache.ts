import { createHash } from 'node:crypto';
import * as zlib from 'node:zlib';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { routePath } from './routePath.js';

// Cache headers of the API. Read-only public replies carry a validator (ETag) and are revalidated on
// every use, so that a repeat asks with If-None-Match and gets a 304 instead of the body. Anything
// read for a signed-in user, and every other API reply, is `no-store`.

// Every reply under these is for one caller: the API, and the staff and chat calls.
const NO_STORE_PREFIXES = ['/app/', '/pay/', '/staff/api/', '/chat/api/'];

/** Public read-only GET endpoints: content, taxonomies, the region tree. */
const PUBLIC_PATHS = new Set([
  '/app/guzhi/selectChinaAddress',
  '/app/guzhi/selectTypeListByType',
  '/app/guzhi/selectServiceTypeListByPid',
  '/app/home/selectHomeData',
  '/app/home/selectShufflingList',
  '/app/home/selectShufflingById',
  '/app/home/selectYijiaoList',
  '/app/login/selectAppCommon',
]);

// The register and notice searches answer what changes with every follow, and their variety leaves
// nothing to reuse; every other read under /app/company/ is a company's dossier or a notice.
const SEARCH_PATHS = new Set([
  '/app/company/selectCompany',
  '/app/company/selectZhaoZhongList',
  '/app/company/selectZhongList',
]);

function isPublicRead(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.user) return false; // read for a user (follow state and the like)
  const path = routePath(request);
  return PUBLIC_PATHS.has(path) || (path.startsWith('/app/company/select') && !SEARCH_PATHS.has(path));
}

export type Encoding = 'br' | 'gzip';

// Replies made per request are a few KB each (a search page about 4 KB): brotli at a low quality
// compresses them nearly as well at a fraction of the time, and the size hint keeps brotli from
// setting up buffers for a far larger input. These run on the service's one main thread.
const PER_REQUEST_QUALITY = 2;
const perRequestZlib = {
  ...zlib,
  brotliCompressSync: (payload: zlib.InputType, options: zlib.BrotliOptions = {}) =>
    zlib.brotliCompressSync(payload, {
      ...options,
      params: {
        ...options.params,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]:
          typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength,
      },
    }),
};

export const compressOptions = {
  global: true,
  encodings: ['br', 'gzip'] as Encoding[],
  zlib: perRequestZlib,
  brotliOptions: {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: PER_REQUEST_QUALITY,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
    },
  },
};

/** Smaller replies are sent as they are (as the compression plugin does with its default). */
export const COMPRESS_PER_REQUEST_FROM = 1024;

/** A reply made per request, compressed as the plugin would; for replies made off the main thread. */
export function compressPerRequest(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? perRequestZlib.brotliCompressSync(body, compressOptions.brotliOptions)
    : gzipSync(body);
}

/** The encoding a client asks for most (brotli on a tie), or none. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'br' && name !== 'gzip') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!(weight > 0)) continue;
    if (weight > bestQ || (weight === bestQ && name === 'br')) {
      best = name;
      bestQ = weight;
    }
  }
  return best;
}

// Compressed copies of public replies by validator: they are asked for again and again (the region
// tree alone is 196 KB), so each is compressed once and well.
const COMPRESS_FROM_BYTES = 1024;
const KEPT_COPIES = 256;
const copies = new Map<string, Partial<Record<Encoding, Buffer>>>();

function compressedCopy(tag: string, body: string | Buffer, encoding: Encoding): Buffer {
  let entry = copies.get(tag);
  if (entry) copies.delete(tag);
  else entry = {};
  copies.set(tag, entry);
  if (copies.size > KEPT_COPIES) copies.delete(copies.keys().next().value!);
  entry[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
      : gzipSync(body, { level: 9 });
  return entry[encoding];
}

/**
 * The validator of a reply body. Weak, because the same tag stands for the plain, the brotli and the
 * gzip form of the body, which are not byte for byte the same.
 */
export function entityTag(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

// A route that keeps its large reply as one text (the region tree) sends the same string each time.
let lastLarge: { body: string; tag: string } | undefined;
function tagOf(body: string | Buffer): string {
  if (typeof body !== 'string' || body.length < 65_536) return entityTag(body);
  if (lastLarge?.body !== body) lastLarge = { body, tag: entityTag(body) };
  return lastLarge.tag;
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = tag.replace(/^W\//, '');
  return header.split(',').some((value) => value.trim().replace(/^W\//, '') === opaque);
}

const startsAsSuccess = (payload: string | Buffer) =>
  (typeof payload === 'string' ? payload.slice(0, 14) : payload.subarray(0, 14).toString('utf8')) ===
  '{"status":200,';

/** onSend hook of the whole app; it runs before compression, on the reply text. */
export async function cacheHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const path = routePath(request);
  if (!NO_STORE_PREFIXES.some((prefix) => path.startsWith(prefix))) return payload;
  const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : undefined;
  if (reply.statusCode !== 200 || body === undefined || !isPublicRead(request) || !startsAsSuccess(body)) {
    reply.header('Cache-Control', 'no-store');
    return payload;
  }
  const tag = tagOf(body);
  reply.header('ETag', tag);
  reply.header('Cache-Control', 'public, no-cache');
  if (matches(request.headers['if-none-match'], tag)) {
    reply.code(304);
    reply.removeHeader('Content-Type');
    reply.removeHeader('Content-Length');
    return '';
  }
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding || Buffer.byteLength(body) < COMPRESS_FROM_BYTES) return payload;
  reply.header('Content-Encoding', encoding);
  reply.header('Vary', 'Accept-Encoding');
  return compressedCopy(tag, body, encoding);
}
