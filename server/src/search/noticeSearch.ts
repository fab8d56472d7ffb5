import { changeQueries } from '../db/changes.js';
import type { AwardFilter, Paging, TenderFilter } from '../db/notices.js';
import { noticeIndexRows } from '../db/notices.js';
import type { Sql } from '../db/sql.js';
import { okText } from '../http/envelope.js';
import type { Encoding } from '../http/httpCache.js';
import { ThreadPool } from '../threads/threadPool.js';
import type { NoticeHits, NoticeQuery } from './noticeIndex.js';
import { searchNotices } from './noticeIndexSearch.js';
import { type NoticeIndexes, type NoticeKind, readNoticeIndexes } from './noticeReader.js';
import type { NoticeAnswer, NoticeJob, NoticePageRenderer, NoticeWorkerInit } from './noticeWorker.js';
import { spawnSearchThread } from './searchThread.js';

// The two notice lists' indexes. They are read once the database is complete (a first start still
// seeding it) and again whenever the notices' change counter moves, on a thread of their own when
// the database is a file; searches that arrive before the first reading wait for it, and searches
// during a later one are answered from the indexes read before.

export interface NoticeSearchOptions {
  /** The service's own handle: the change counter, and everything when no thread can open the database. */
  sql: Sql;
  /** The database setting threads open; absent (a database in memory), reading and search run here. */
  database?: string;
  /** How pages are made: the function, and the module that exports it as `renderNoticePage`. */
  page: { render: NoticePageRenderer<never>; module: string };
  /** The notices are read once this settles. */
  after?: Promise<void>;
  /** Search threads (with `database`; default 2: they share one copy of the indexes); 0 searches here. */
  threads?: number;
  /**
   * Lists smaller than this (tenders and awards together) are read and searched on the service's
   * thread, where a search costs less than a message to a thread; default 10,000.
   */
  threadThreshold?: number;
  /** How often the change counter is read, in ms; 0 never. */
  refreshMs?: number;
  /** Told when a reading fails (the previous indexes stay in use), or threads cannot start. */
  onError?: (err: Error) => void;
  /** The first wait before a thread that could not load is started again; it doubles up to a minute. */
  restartDelayMs?: number;
}

export interface NoticeSearch {
  /** Starts the first reading (at start-up rather than on the first search); does not wait. */
  warm(): void;
  /** Settles when the first reading is done (or failed). */
  ready(): Promise<void>;
  /** Reads the change counter now, and the notices again when it moved; settles when done. */
  refresh(): Promise<void>;
  hits(kind: NoticeKind, query: NoticeQuery, offset: number, limit: number): Promise<NoticeHits>;
  /**
   * The whole reply of a list page as bytes: made, and compressed as `encoding` asks when it is
   * worth it, where the search ran; `encoding` says what it is.
   */
  reply<View>(
    kind: NoticeKind,
    query: NoticeQuery,
    paging: Paging,
    view: View,
    encoding?: Encoding,
  ): Promise<{ body: Buffer; encoding?: Encoding }>;
  close(): Promise<void>;
}

const DEFAULT_REFRESH_MS = 2_000;
export const DEFAULT_THREAD_THRESHOLD = 10_000;

export const tenderQuery = (f: TenderFilter): NoticeQuery => ({
  keyword: f.keyword,
  regions: f.regions,
  amountMin: f.amountMin,
  amountMax: f.amountMax,
  dayFrom: f.dayFrom,
  dayTo: f.dayTo,
  choices: { stage: f.stage, manner: f.manner, type: f.projectType },
  contains: { agency: f.agency },
});

export const awardQuery = (f: AwardFilter): NoticeQuery => ({
  keyword: f.keyword,
  regions: f.regions,
  amountMin: f.amountMin,
  amountMax: f.amountMax,
  dayFrom: f.dayFrom,
  dayTo: f.dayTo,
  contains: { winner: f.winner, owner: f.owner },
});

/** Reads the indexes on a thread of its own. */
function readInThread(database: string): { indexes: Promise<NoticeIndexes>; stop: () => Promise<void> } {
  const thread = spawnSearchThread('noticeBuilder', { database });
  const indexes = new Promise<NoticeIndexes>((resolve, reject) => {
    thread.once('message', resolve);
    thread.once('error', reject);
    thread.once('exit', (code) => reject(new Error(`the notice index thread stopped (${code})`)));
  });
  return { indexes, stop: async () => void (await thread.terminate()) };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createNoticeSearch(options: NoticeSearchOptions): NoticeSearch {
  const { sql, database } = options;
  const changes = changeQueries(sql);
  const render = options.page.render as NoticePageRenderer<unknown>;
  const threadCount = database === undefined ? 0 : (options.threads ?? 2);
  const refreshMs = options.refreshMs ?? DEFAULT_REFRESH_MS;
  let current: { indexes: NoticeIndexes; version: number } | undefined;
  let threads: ThreadPool<NoticeJob, NoticeAnswer> | undefined;
  let first: Promise<void> | undefined;
  let reading: Promise<void> | undefined;
  let stopReader: (() => Promise<void>) | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const here = async (job: NoticeJob): Promise<NoticeAnswer> =>
    searchNotices(current!.indexes[job.kind], job.query, job.offset, job.limit);

  const threshold = options.threadThreshold ?? DEFAULT_THREAD_THRESHOLD;
  /** Whether these notices are read and searched on threads. */
  const threaded = async (): Promise<boolean> => {
    if (threadCount === 0) return false;
    if (threads) return true;
    const { tenders, awards } = await noticeIndexRows(sql).counts();
    return tenders + awards >= threshold;
  };

  const readOnce = async (onThread: boolean): Promise<NoticeIndexes> => {
    if (!onThread || database === undefined)
      return readNoticeIndexes(sql, { between: turn, stopped: () => closed, pageSize: 2_000 });
    const thread = readInThread(database);
    stopReader = thread.stop;
    try {
      return await thread.indexes;
    } finally {
      stopReader = undefined;
      void thread.stop();
    }
  };

  /** One reading: the counter first, so that a change made meanwhile brings another. */
  const read = (): Promise<void> => {
    reading ??= (async () => {
      try {
        const version = await changes.version('notices');
        const onThread = await threaded();
        const indexes = await readOnce(onThread);
        if (closed) return;
        current = { indexes, version };
        if (threads) threads.tell(indexes);
        else if (onThread) {
          const init: NoticeWorkerInit = { database: database!, module: options.page.module };
          threads = new ThreadPool<NoticeJob, NoticeAnswer>({
            name: 'notice-search',
            spawn: () => spawnSearchThread('noticeWorker', init, { answers: true }),
            size: threadCount,
            fallback: here,
            log: { lost: (err) => options.onError?.(err) },
            restartDelayMs: options.restartDelayMs,
            greeting: () => current!.indexes,
          });
        }
      } finally {
        reading = undefined;
      }
    })();
    return reading;
  };

  const refresh = async (): Promise<void> => {
    if (closed || !current) return;
    if (reading) return reading;
    const version = await changes.version('notices');
    if (version !== current.version) await read();
  };

  const warm = () => {
    if (first || closed) return;
    first = (options.after ?? Promise.resolve()).then(read).then(() => {
      if (refreshMs > 0 && !closed) {
        timer = setInterval(() => refresh().catch((err: Error) => options.onError?.(err)), refreshMs);
        timer.unref();
      }
    });
    // A failed first reading is tried again by the next search.
    first.catch((err: Error) => {
      first = undefined;
      if (!closed) options.onError?.(err);
    });
  };

  const search = async (job: NoticeJob): Promise<NoticeAnswer> => {
    if (closed) throw new Error('the notice search is closed');
    warm();
    await first;
    return threads ? threads.run(job) : here(job);
  };

  return {
    warm,
    async ready() {
      warm();
      await first?.catch(() => {});
    },
    refresh,
    async hits(kind, query, offset, limit) {
      const { ids, total } = await search({ kind, query, offset, limit });
      return { ids, total };
    },
    async reply(kind, query, paging, view, encoding) {
      const found = await search({ kind, query, offset: paging.offset, limit: paging.limit, view, encoding });
      if (found.wire) {
        const { bytes } = found.wire;
        return {
          body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          encoding: found.wire.encoding,
        };
      }
      return { body: Buffer.from(okText(await render(sql, found.ids, found.total, view))) };
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      await stopReader?.();
      await threads?.close();
      threads = undefined;
    },
  };
}
