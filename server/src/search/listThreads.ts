import type { Sql } from '../db/sql.js';
import type { Encoding } from '../http/httpCache.js';
import { ThreadPool } from '../threads/threadPool.js';
import type { ListJob, ListWorkerInit } from './listWorker.js';
import { spawnSearchThread } from './searchThread.js';
import { type WireReply, wireReplyOf } from './wireReply.js';

/** Lists with at least this many rows in their largest table get threads of their own. */
export const DEFAULT_LIST_THREAD_THRESHOLD = 20_000;

export interface ListThreadsOptions<Page> {
  sql: Sql;
  /** The database as threads open it (a SQLite file or an address); none: pages are made here. */
  database?: string;
  /** The module whose `renderListPage(sql, page)` makes a page's `data` JSON text, and the function. */
  render: { module: string; page: (sql: Sql, page: Page) => Promise<string> };
  /** The tables whose size decides; threads start once the largest holds `threshold` rows. */
  tables: readonly string[];
  threshold?: number;
  /** One by default: a page costs well under a millisecond there, and each thread holds its own heap. */
  threads?: number;
  onLost: (err: Error) => void;
}

export interface ListThreads<Page> {
  /** The whole reply of a page as bytes, compressed as `encoding` asks when it is worth it. */
  reply(page: Page, encoding?: Encoding): Promise<WireReply>;
  close(): Promise<void>;
}

const SIZE_CHECK_MS = 60_000;

/**
 * Pages of large lists made on threads, so that the service's own thread, which every request
 * shares, only checks the input and sends the bytes. Small lists cost less here than a message.
 */
export function createListThreads<Page>(options: ListThreadsOptions<Page>): ListThreads<Page> {
  const { sql, database, render } = options;
  const threshold = options.threshold ?? DEFAULT_LIST_THREAD_THRESHOLD;
  const here = async ({ page, encoding }: ListJob<Page>) =>
    wireReplyOf(await render.page(sql, page), encoding);
  let threads: ThreadPool<ListJob<Page>, WireReply> | undefined;
  let checkedAt = -Infinity;
  let closed = false;

  const large = async () => {
    let rows = 0;
    for (const table of options.tables) {
      // Ids run from 1 with few gaps, and the largest is found at once where a count reads every row.
      const row = await sql.get<{ n: number }>(`SELECT coalesce(max(id), 0) AS n FROM ${table}`);
      rows = Math.max(rows, row?.n ?? 0);
    }
    return rows >= threshold;
  };

  return {
    async reply(page, encoding) {
      const job = { page, encoding };
      if (!threads && database !== undefined && !closed && performance.now() - checkedAt > SIZE_CHECK_MS) {
        checkedAt = performance.now();
        if ((await large()) && !closed) {
          const init: ListWorkerInit = { database, module: render.module };
          threads ??= new ThreadPool({
            name: 'lists',
            spawn: () => spawnSearchThread('listWorker', init, { answers: true }),
            size: options.threads ?? 1,
            fallback: here,
            log: { lost: options.onLost },
          });
        }
      }
      return threads ? threads.run(job) : here(job);
    },
    async close() {
      closed = true;
      await threads?.close();
    },
  };
}
