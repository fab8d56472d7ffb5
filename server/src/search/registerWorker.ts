import { parentPort, workerData } from 'node:worker_threads';
import type { Sql } from '../db/sql.js';
import { okText } from '../http/envelope.js';
import { COMPRESS_PER_REQUEST_FROM, compressPerRequest, type Encoding } from '../http/httpCache.js';
import { KeptKeywords } from './keptKeywords.js';
import type { RegisterIndexData } from './registerIndex.js';
import { type CompanyFilter, type RegionParents, searchRegister } from './registerSearch.js';
import { openReadingSql } from './threadSql.js';

// A search thread: the index arrives once, over shared memory; each message is one search.
export interface WorkerInit {
  index: RegisterIndexData;
  parents: RegionParents;
  /**
   * Where the thread makes result pages: the database it opens (a SQLite file or an address) and
   * the module that renders them.
   */
  page?: { source: string; module: string };
}

/** Makes the `data` JSON text of a result page from a connection of the thread's own. */
export type PageRenderer<View> = (
  sql: Sql,
  ids: readonly number[],
  total: number,
  view: View,
) => Promise<string>;

export interface SearchRequest {
  id: number;
  filter: CompanyFilter;
  offset: number;
  limit: number;
  /**
   * The keyword's match set, when an earlier search found and kept it (shared memory); left out
   * when this thread was sent it before.
   */
  keywordBits?: Uint32Array;
  /** Asks for the rendered page, for this view. */
  view?: unknown;
  /** With a view: the whole reply as bytes, compressed so when it is worth it. */
  wire?: { encoding?: Encoding };
}

/** A reply's bytes, made here so that the main thread only sends them. */
export interface WireReply {
  bytes: Uint8Array;
  encoding?: Encoding;
}

export type SearchReply =
  | {
      id: number;
      ids: number[];
      total: number;
      keywordBits?: Uint32Array;
      pageJson?: string;
      wire?: WireReply;
    }
  | { id: number; error: string }
  /** Sent once the thread has loaded and is ready for searches. */
  | { ready: true };

const { index, parents, page } = workerData as WorkerInit;

let renderer: { sql: Sql; render: PageRenderer<unknown> } | undefined;
if (page) {
  const { sql } = await openReadingSql(page.source);
  const { renderSearchPage } = (await import(page.module)) as { renderSearchPage: PageRenderer<unknown> };
  renderer = { sql, render: renderSearchPage };
}

function wireReply(pageJson: string, encoding: Encoding | undefined): WireReply {
  let body: Buffer = Buffer.from(okText(pageJson));
  const compress = encoding !== undefined && body.length >= COMPRESS_PER_REQUEST_FROM;
  if (compress) body = compressPerRequest(body, encoding);
  // A buffer of its own: a small Buffer may share its memory with others, which must not move.
  const bytes = new Uint8Array(body.length);
  bytes.set(body);
  return { bytes, encoding: compress ? encoding : undefined };
}

// Keyword match sets this thread was sent or found: the main thread sends each one only once.
const held = new KeptKeywords();

parentPort!.on('message', async (request: SearchRequest) => {
  let reply: SearchReply;
  try {
    let found: Uint32Array | undefined;
    const keywords = {
      get: (key: string) => {
        if (request.keywordBits) held.set(key, request.keywordBits);
        return request.keywordBits ?? held.get(key);
      },
      set: (key: string, bits: Uint32Array) => {
        held.set(key, bits);
        found = bits;
      },
    };
    const result = searchRegister(index, request.filter, request.offset, request.limit, parents, keywords);
    const pageJson =
      renderer && request.view !== undefined
        ? await renderer.render(renderer.sql, result.ids, result.total, request.view)
        : undefined;
    const wire =
      pageJson !== undefined && request.wire ? wireReply(pageJson, request.wire.encoding) : undefined;
    reply = { id: request.id, ...result, keywordBits: found, pageJson: wire ? undefined : pageJson, wire };
  } catch (err) {
    reply = { id: request.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(
    reply,
    'wire' in reply && reply.wire ? [reply.wire.bytes.buffer as ArrayBuffer] : [],
  );
});
parentPort!.postMessage({ ready: true } satisfies SearchReply);
