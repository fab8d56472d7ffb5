import { workerData } from 'node:worker_threads';
import type { Sql } from '../db/sql.js';
import type { Encoding } from '../http/httpCache.js';
import { serveJobs } from '../threads/serveJobs.js';
import type { NoticeLists } from './noticeCatchUp.js';
import type { NoticeHits, NoticeQuery } from './noticeIndex.js';
import type { NoticeKind } from './noticeReader.js';
import { type NoticeList, searchList } from './noticeSegments.js';
import { openReadingSql } from './threadSql.js';
import { type WireReply, wireReplyOf } from './wireReply.js';

// A notice search thread: indexes arrive as a note over shared memory (again whenever changes were
// applied or the notices read anew); each job is one search, answered with the whole reply when it asks for one.

/** Makes the `data` JSON text of a result page on a connection of the thread's own. */
export type NoticePageRenderer<View> = (
  sql: Sql,
  ids: readonly number[],
  total: number,
  view: View,
) => Promise<string>;

export interface NoticeWorkerInit {
  /** The database setting, and the module whose `renderNoticePage` makes the pages. */
  database: string;
  module: string;
}

export interface NoticeJob {
  kind: NoticeKind;
  query: NoticeQuery;
  offset: number;
  limit: number;
  /** Asks for the whole reply of this view's page as bytes. */
  view?: unknown;
  encoding?: Encoding;
}

export type NoticeAnswer = NoticeHits & { wire?: WireReply };

const { database, module } = workerData as NoticeWorkerInit;
const connection = await openReadingSql(database);
const { renderNoticePage } = (await import(module)) as { renderNoticePage: NoticePageRenderer<unknown> };
let indexes: NoticeLists | undefined;

/** The list as it arrived, on the base this thread already holds when it is the same reading's. */
function sameBase(list: NoticeList, before: NoticeList | undefined): NoticeList {
  if (before && list.generation !== undefined && list.generation === before.generation)
    return { ...list, base: before.base };
  return list;
}

serveJobs<NoticeJob, NoticeAnswer>(
  async (job) => {
    if (!indexes) throw new Error('the notice index has not arrived');
    const hits = searchList(indexes[job.kind], job.query, job.offset, job.limit);
    if (job.view === undefined) return { answer: hits };
    const pageJson = await renderNoticePage(connection.sql, hits.ids, hits.total, job.view);
    const wire = wireReplyOf(pageJson, job.encoding);
    return { answer: { ...hits, wire }, transfer: [wire.bytes.buffer as ArrayBuffer] };
  },
  (note) => {
    const lists = note as NoticeLists;
    indexes = {
      tenders: sameBase(lists.tenders, indexes?.tenders),
      awards: sameBase(lists.awards, indexes?.awards),
    };
  },
);
