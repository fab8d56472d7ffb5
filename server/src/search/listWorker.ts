import { workerData } from 'node:worker_threads';
import type { Sql } from '../db/sql.js';
import type { Encoding } from '../http/httpCache.js';
import { serveJobs } from '../threads/serveJobs.js';
import { openReadingSql } from './threadSql.js';
import { type WireReply, wireReplyOf } from './wireReply.js';

// A list thread: each job is one page of a list, answered with the whole reply as bytes, made on a
// connection of the thread's own by the module's `renderListPage`.

export interface ListWorkerInit {
  database: string;
  module: string;
}

export type ListJob<Page> = { page: Page; encoding?: Encoding };

type Renderer = (sql: Sql, page: unknown) => Promise<string>;

const { database, module } = workerData as ListWorkerInit;
const connection = await openReadingSql(database);
const { renderListPage } = (await import(module)) as { renderListPage: Renderer };

serveJobs<ListJob<unknown>, WireReply>(async (job) => {
  const wire = wireReplyOf(await renderListPage(connection.sql, job.page), job.encoding);
  return { answer: wire, transfer: [wire.bytes.buffer as ArrayBuffer] };
});
