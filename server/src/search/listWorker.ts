import { parentPort, workerData } from 'node:worker_threads';
import type { Sql } from '../db/sql.js';
import type { Encoding } from '../http/httpCache.js';
import type { ThreadAnswer, ThreadJob } from './replyThreads.js';
import { openReadingSql } from './threadSql.js';
import { wireReplyOf } from './wireReply.js';

// A list thread: each message is one page of a list, answered with the whole reply as bytes, made
// on a connection of the thread's own by the module's `renderListPage`.

export interface ListWorkerInit {
  database: string;
  module: string;
}

export type ListJob<Page> = { page: Page; encoding?: Encoding };

type Renderer = (sql: Sql, page: unknown) => Promise<string>;

const { database, module } = workerData as ListWorkerInit;
const connection = await openReadingSql(database);
const { renderListPage } = (await import(module)) as { renderListPage: Renderer };

async function answer({ id, job }: ThreadJob<ListJob<unknown>>): Promise<ThreadAnswer> {
  try {
    return { id, wire: wireReplyOf(await renderListPage(connection.sql, job.page), job.encoding) };
  } catch (err) {
    return { id, error: err instanceof Error ? err.message : String(err) };
  }
}

parentPort!.on('message', (message: ThreadJob<ListJob<unknown>>) => {
  void answer(message).then((reply) =>
    parentPort!.postMessage(reply, 'wire' in reply ? [reply.wire.bytes.buffer as ArrayBuffer] : []),
  );
});
