import { parentPort, workerData } from 'node:worker_threads';
import type { Sql } from '../db/sql.js';
import type { Encoding } from '../http/httpCache.js';
import { type NoticeHits, type NoticeQuery, searchNotices } from './noticeIndex.js';
import type { NoticeIndexes, NoticeKind } from './noticeReader.js';
import { openReadingSql } from './threadSql.js';
import { type WireReply, wireReplyOf } from './wireReply.js';

// A notice search thread: indexes arrive over shared memory (again whenever the notices were read
// anew); each other message is one search, answered with the whole reply when it asks for one.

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

export type NoticeWorkerMessage =
  | { type: 'index'; indexes: NoticeIndexes }
  | {
      type: 'search';
      id: number;
      kind: NoticeKind;
      query: NoticeQuery;
      offset: number;
      limit: number;
      /** Asks for the whole reply of this view's page as bytes. */
      view?: unknown;
      encoding?: Encoding;
    };

export type NoticeWorkerReply =
  ({ id: number; wire?: WireReply } & NoticeHits) | { id: number; error: string };

const { database, module } = workerData as NoticeWorkerInit;
const connection = await openReadingSql(database);
const { renderNoticePage } = (await import(module)) as { renderNoticePage: NoticePageRenderer<unknown> };
let indexes: NoticeIndexes | undefined;

async function answer(message: Extract<NoticeWorkerMessage, { type: 'search' }>): Promise<NoticeWorkerReply> {
  try {
    if (!indexes) throw new Error('the notice index has not arrived');
    const hits = searchNotices(indexes[message.kind], message.query, message.offset, message.limit);
    if (message.view === undefined) return { id: message.id, ...hits };
    const pageJson = await renderNoticePage(connection.sql, hits.ids, hits.total, message.view);
    return { id: message.id, ...hits, wire: wireReplyOf(pageJson, message.encoding) };
  } catch (err) {
    return { id: message.id, error: err instanceof Error ? err.message : String(err) };
  }
}

parentPort!.on('message', (message: NoticeWorkerMessage) => {
  if (message.type === 'index') {
    indexes = message.indexes;
    return;
  }
  void answer(message).then((reply) =>
    parentPort!.postMessage(
      reply,
      'wire' in reply && reply.wire ? [reply.wire.bytes.buffer as ArrayBuffer] : [],
    ),
  );
});
