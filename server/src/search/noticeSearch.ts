import type { Worker } from 'node:worker_threads';
import { changeQueries } from '../db/changes.js';
import type { AwardFilter, Paging, TenderFilter } from '../db/notices.js';
import { noticeIndexRows } from '../db/notices.js';
import type { Sql } from '../db/sql.js';
import { okText } from '../http/envelope.js';
import type { Encoding } from '../http/httpCache.js';
import { type NoticeHits, type NoticeQuery, searchNotices } from './noticeIndex.js';
import { type NoticeIndexes, type NoticeKind, readNoticeIndexes } from './noticeReader.js';
import type {
  NoticePageRenderer,
  NoticeWorkerInit,
  NoticeWorkerMessage,
  NoticeWorkerReply,
} from './noticeWorker.js';
import { spawnSearchThread } from './searchThread.js';
import type { WireReply } from './wireReply.js';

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
  /** Told when a reading fails (the previous indexes stay in use). */
  onError?: (err: Error) => void;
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

type SearchMessage = Extract<NoticeWorkerMessage, { type: 'search' }>;
type Found = NoticeHits & { wire?: WireReply };

interface Pending {
  message: SearchMessage;
  resolve: (found: Found) => void;
  reject: (err: Error) => void;
}

/**
 * Search threads over the current indexes. A thread that dies leaves its searches to `fallback` and
 * is started again, after a wait that grows while new threads keep dying (a database file gone, a
 * module that does not load); with none running, searches run on `fallback`.
 */
class SearchThreads {
  private readonly slots: { worker: Worker; pending: Map<number, Pending> }[] = [];
  private seq = 0;
  private next = 0;
  private closed = false;
  private failures = 0;
  private indexes: NoticeIndexes;

  constructor(
    private readonly init: NoticeWorkerInit,
    count: number,
    indexes: NoticeIndexes,
    private readonly fallback: (message: SearchMessage) => Promise<Found>,
    private readonly onLost: (err: Error) => void,
  ) {
    this.indexes = indexes;
    for (let i = 0; i < count; i++) this.slots.push(this.start());
  }

  private start() {
    const slot = {
      worker: spawnSearchThread('noticeWorker', this.init, { answers: true }),
      pending: new Map<number, Pending>(),
    };
    slot.worker.postMessage({ type: 'index', indexes: this.indexes } satisfies NoticeWorkerMessage);
    slot.worker.on('message', (reply: NoticeWorkerReply) => {
      this.failures = 0;
      const job = slot.pending.get(reply.id);
      if (!job) return;
      slot.pending.delete(reply.id);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply);
    });
    const lost = (err?: Error) => {
      const at = this.slots.indexOf(slot);
      if (at < 0) return;
      this.slots.splice(at, 1);
      const jobs = [...slot.pending.values()];
      slot.pending.clear();
      for (const job of jobs) this.fallback(job.message).then(job.resolve, job.reject);
      if (this.closed) return;
      if (this.failures === 0) this.onLost(err ?? new Error('a notice search thread stopped'));
      const wait = Math.min(30_000, 100 * 2 ** this.failures++);
      setTimeout(() => {
        if (!this.closed) this.slots.push(this.start());
      }, wait).unref();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', () => lost());
    return slot;
  }

  use(indexes: NoticeIndexes): void {
    this.indexes = indexes;
    for (const slot of this.slots)
      slot.worker.postMessage({ type: 'index', indexes } satisfies NoticeWorkerMessage);
  }

  run(message: Omit<SearchMessage, 'id' | 'type'>): Promise<Found> {
    const full: SearchMessage = { ...message, type: 'search', id: ++this.seq };
    if (this.slots.length === 0) return this.fallback(full);
    // The thread with the fewest searches waiting, starting after the last one used.
    let best = this.next % this.slots.length;
    for (let k = 0; k < this.slots.length; k++) {
      const i = (best + k) % this.slots.length;
      if (this.slots[i]!.pending.size < this.slots[best]!.pending.size) best = i;
    }
    this.next = best + 1;
    const slot = this.slots[best]!;
    return new Promise((resolve, reject) => {
      slot.pending.set(full.id, { message: full, resolve, reject });
      slot.worker.postMessage(full);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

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
  let threads: SearchThreads | undefined;
  let first: Promise<void> | undefined;
  let reading: Promise<void> | undefined;
  let stopReader: (() => Promise<void>) | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const here = async (message: Omit<SearchMessage, 'id' | 'type'>): Promise<Found> => {
    const hits = searchNotices(current!.indexes[message.kind], message.query, message.offset, message.limit);
    return hits;
  };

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
        if (threads) threads.use(indexes);
        else if (onThread)
          threads = new SearchThreads(
            { database: database!, module: options.page.module },
            threadCount,
            indexes,
            here,
            (err) => options.onError?.(err),
          );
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

  const search = async (message: Omit<SearchMessage, 'id' | 'type'>): Promise<Found> => {
    if (closed) throw new Error('the notice search is closed');
    warm();
    await first;
    return threads ? threads.run(message) : here(message);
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
