import { changeQueries } from '../db/changes.js';
import type { AwardFilter, Paging, TenderFilter } from '../db/notices.js';
import { noticeIndexRows } from '../db/notices.js';
import type { Sql } from '../db/sql.js';
import { okText } from '../http/envelope.js';
import type { Encoding } from '../http/httpCache.js';
import { ThreadPool } from '../threads/threadPool.js';
import { NoticeCatchUp, type NoticeLists } from './noticeCatchUp.js';
import type { NoticeHits, NoticeQuery } from './noticeIndex.js';
import { type NoticeIndexes, type NoticeKind, readNoticeIndexes } from './noticeReader.js';
import { searchList } from './noticeSegments.js';
import type { NoticeAnswer, NoticeJob, NoticePageRenderer, NoticeWorkerInit } from './noticeWorker.js';
import { spawnSearchThread } from './searchThread.js';

// The two notice lists' indexes. They are read once the database is complete (a first start still
// seeding it), on a thread of their own when the database is a file; searches that arrive before
// the first reading wait for it. When the notices' change counter moves, the rows the change log
// names are applied beside the indexes (noticeCatchUp.ts); everything is read again only when the
// log cannot say what changed or the changes kept have outgrown a reading, and searches meanwhile
// are answered from what was read before.

export interface NoticeSearchOptions {
  /** The service's own handle: the change counter, and everything when no thread can open the database. */
  sql: Sql;
  /** The database setting threads open; absent (a database in memory), reading and search run here. */
  database?: string;
  /** How pages are made: the function, and the module that exports it as `renderNoticePage`. */
  page: { render: NoticePageRenderer<never>; module: string };
  /** The notices are read once this settles. */
  after?: Promise<void>;
  /** Search threads (with `database`; default 4: they share one copy of the indexes); 0 searches here. */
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

/** Where one full reading's indexes are kept up to date from the change log. */
interface Source {
  step(): Promise<StepResult>;
  stop(): Promise<void>;
}

type StepResult = Awaited<ReturnType<NoticeCatchUp['step']>>;

/** Reads the indexes on a thread of its own, which then keeps them up to date when asked. */
function readInThread(database: string): {
  read: Promise<{ indexes: NoticeIndexes; source: Source }>;
  stop: () => Promise<void>;
} {
  const thread = spawnSearchThread('noticeBuilder', { database });
  const stop = async () => void (await thread.terminate());
  let steps = 0;
  const waiting = new Map<number, { resolve: (r: StepResult) => void; reject: (e: Error) => void }>();
  const fail = (err: Error) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  const source: Source = {
    step: () =>
      new Promise<StepResult>((resolve, reject) => {
        const step = ++steps;
        waiting.set(step, { resolve, reject });
        thread.postMessage({ step });
      }),
    stop,
  };
  const read = new Promise<{ indexes: NoticeIndexes; source: Source }>((resolve, reject) => {
    thread.on(
      'message',
      (m: { indexes?: NoticeIndexes; step?: number; result?: StepResult; error?: string }) => {
        if (m.indexes) return resolve({ indexes: m.indexes, source });
        const w = waiting.get(m.step!);
        waiting.delete(m.step!);
        if (m.error !== undefined) w?.reject(new Error(m.error));
        else w?.resolve(m.result);
      },
    );
    thread.once('error', (err) => {
      reject(err);
      fail(err);
    });
    thread.once('exit', (code) => {
      const err = new Error(`the notice index thread stopped (${code})`);
      reject(err);
      fail(err);
    });
  });
  return { read, stop };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lists searched as they are: no changes applied yet. */
const asLists = (indexes: NoticeIndexes): NoticeLists => ({
  tenders: { base: indexes.tenders },
  awards: { base: indexes.awards },
});

export function createNoticeSearch(options: NoticeSearchOptions): NoticeSearch {
  const { sql, database } = options;
  const changes = changeQueries(sql);
  const render = options.page.render as NoticePageRenderer<unknown>;
  const threadCount = database === undefined ? 0 : (options.threads ?? 4);
  const refreshMs = options.refreshMs ?? DEFAULT_REFRESH_MS;
  let current: { lists: NoticeLists; source: Source } | undefined;
  let generation = 0;
  let threads: ThreadPool<NoticeJob, NoticeAnswer> | undefined;
  let first: Promise<void> | undefined;
  let reading: Promise<void> | undefined;
  let stepping: Promise<void> | undefined;
  let stopReader: (() => Promise<void>) | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const here = async (job: NoticeJob): Promise<NoticeAnswer> =>
    searchList(current!.lists[job.kind], job.query, job.offset, job.limit);

  const threshold = options.threadThreshold ?? DEFAULT_THREAD_THRESHOLD;
  /** Whether these notices are read and searched on threads. */
  const threaded = async (): Promise<boolean> => {
    if (threadCount === 0) return false;
    if (threads) return true;
    const { tenders, awards } = await noticeIndexRows(sql).counts();
    return tenders + awards >= threshold;
  };

  const readOnce = async (onThread: boolean): Promise<{ indexes: NoticeIndexes; source: Source }> => {
    if (!onThread || database === undefined) {
      // The counter first, so that a change made meanwhile is applied again from the log.
      const version = await changes.version('notices');
      const indexes = await readNoticeIndexes(sql, { between: turn, stopped: () => closed, pageSize: 2_000 });
      const catchUp = new NoticeCatchUp(indexes, version);
      return { indexes, source: { step: () => catchUp.step(sql), stop: async () => {} } };
    }
    const thread = readInThread(database);
    stopReader = thread.stop;
    try {
      return await thread.read;
    } catch (err) {
      void thread.stop();
      throw err;
    } finally {
      stopReader = undefined;
    }
  };

  /** Makes these lists the ones searched, here and on the threads. */
  const publish = (lists: NoticeLists, source: Source) => {
    const previous = current?.source;
    current = { lists, source };
    if (previous && previous !== source) void previous.stop();
    threads?.tell(lists);
  };

  const stamp = (lists: NoticeLists, at: number): NoticeLists => ({
    tenders: { ...lists.tenders, generation: at },
    awards: { ...lists.awards, generation: at },
  });

  /** One full reading, then the log since it began, before it replaces what is searched. */
  const read = (): Promise<void> => {
    reading ??= (async () => {
      try {
        const onThread = await threaded();
        const { indexes, source } = await readOnce(onThread);
        if (closed) return void source.stop();
        const at = ++generation;
        const caught = await source.step().catch(async (err: Error) => {
          await source.stop();
          throw err;
        });
        if (closed) return void source.stop();
        const lists = stamp(caught && caught !== 'lost' ? caught.lists : asLists(indexes), at);
        publish(lists, source);
        if (!threads && onThread) {
          const init: NoticeWorkerInit = { database: database!, module: options.page.module };
          threads = new ThreadPool<NoticeJob, NoticeAnswer>({
            name: 'notice-search',
            spawn: () => spawnSearchThread('noticeWorker', init, { answers: true }),
            size: threadCount,
            fallback: here,
            log: { lost: (err) => options.onError?.(err) },
            restartDelayMs: options.restartDelayMs,
            greeting: () => current!.lists,
          });
        }
      } finally {
        reading = undefined;
      }
    })();
    return reading;
  };

  /**
   * Applies what the log says changed; reads everything again when it cannot say, or in the
   * background when the changes kept have outgrown a full reading (applying meanwhile).
   */
  const refresh = async (): Promise<void> => {
    if (closed || !current) return;
    stepping ??= (async () => {
      try {
        const { source } = current!;
        const result = await source.step().catch((err: Error) => {
          // A source replaced by a newer reading meanwhile is stopped: nothing was lost.
          if (current?.source === source && !closed) throw err;
          return undefined;
        });
        if (closed || current?.source !== source || result === undefined) return;
        if (result === 'lost') return await read();
        publish(stamp(result.lists, generation), source);
        if (result.outgrown) void read().catch((err: Error) => options.onError?.(err));
      } finally {
        stepping = undefined;
      }
    })();
    return stepping;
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
      await current?.source.stop();
      await threads?.close();
      threads = undefined;
    },
  };
}
