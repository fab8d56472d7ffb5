import { workerData } from 'node:worker_threads';
import type { Sql } from '../db/sql.js';
import type { Encoding } from '../http/httpCache.js';
import { serveJobs } from '../threads/serveJobs.js';
import { KeptKeywords } from './keptKeywords.js';
import type { RegisterIndexData } from './registerIndex.js';
import {
  type CompanyFilter,
  type RegionParents,
  type SearchResult,
  searchRegister,
} from './registerSearch.js';
import { openReadingSql } from './threadSql.js';
import { type WireReply, wireReplyOf } from './wireReply.js';

// A search thread: the index arrives once, over shared memory; each job is one search.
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
  filter: CompanyFilter;
  offset: number;
  limit: number;
  /** Asks for the rendered page, for this view. */
  view?: unknown;
  /** With a view: the whole reply as bytes, compressed so when it is worth it. */
  wire?: { encoding?: Encoding };
}

export type SearchAnswer = SearchResult & {
  pageJson?: string;
  wire?: WireReply;
};

const { index, parents, page } = workerData as WorkerInit;

let renderer: { sql: Sql; render: PageRenderer<unknown> } | undefined;
if (page) {
  const { sql } = await openReadingSql(page.source);
  const { renderSearchPage } = (await import(page.module)) as { renderSearchPage: PageRenderer<unknown> };
  renderer = { sql, render: renderSearchPage };
}

// Keyword match sets this thread found, in memory of its own (see KEPT_KEYWORD_BYTES).
const kept = new KeptKeywords();

serveJobs<SearchRequest, SearchAnswer>(async (request) => {
  const result = searchRegister(index, request.filter, request.offset, request.limit, parents, kept);
  const pageJson =
    renderer && request.view !== undefined
      ? await renderer.render(renderer.sql, result.ids, result.total, request.view)
      : undefined;
  const wire =
    pageJson !== undefined && request.wire ? wireReplyOf(pageJson, request.wire.encoding) : undefined;
  return {
    answer: { ...result, pageJson: wire ? undefined : pageJson, wire },
    transfer: wire ? [wire.bytes.buffer as ArrayBuffer] : [],
  };
});
