import { availableParallelism } from 'node:os';
import { changeQueries } from '../db/changes.js';
import type { Sql } from '../db/sql.js';
import { okText } from '../http/envelope.js';
import type { Encoding } from '../http/httpCache.js';
import { ThreadPool } from '../threads/threadPool.js';
import { KeptKeywords } from './keptKeywords.js';
import { readRegisterFile } from './registerFile.js';
import { buildRegisterIndex, type RegisterIndexData } from './registerIndex.js';
import {
  type CompanyFilter,
  type RegionParents,
  type SearchResult,
  searchRegister,
} from './registerSearch.js';
import type { PageRenderer, SearchAnswer, SearchRequest, WorkerInit } from './registerWorker.js';
import { spawnSearchThread } from './searchThread.js';
import { openReadingSql } from './threadSql.js';

export interface CompanySearchOptions {
  /** Region id → parent id from the served region tree. */
  parents?: RegionParents;
  /** Search threads for a large register; 0 searches on the calling thread. */
  workers?: number;
  /** Registers smaller than this search on the calling thread, where a search costs less than a message. */
  workerThreshold?: number;
  /**
   * The database as threads open it for themselves (a SQLite file or an address). Without it, the
   * register is read on this thread and result pages are made here.
   */
  source?: string;
  /**
   * How result pages are made for searchPage: the function, and the module that exports it as
   * `renderSearchPage` for search threads, which call it on a connection of their own.
   */
  page?: { render: PageRenderer<never>; module: string };
  /** The register is read once this settles (a first start still writing it); searches wait. */
  after?: Promise<void>;
  /**
   * How often (ms) to look at the register's change count and read the register again when it
   * moved (another instance, or a data function, changed it); 0 never looks.
   */
  refreshMs?: number;
  /** Where a failed refresh or a search thread that cannot start is told, once. */
  log?: SearchLog;
  /** The first wait before a thread that could not start is started again; it doubles up to a minute. */
  restartDelayMs?: number;
  /**
   * A file where a large register's index is kept for the next start (see registerFile.ts), read
   * at the first reading when it still matches the register.
   */
  indexFile?: string;
}

export interface SearchLog {
  warn(detail: object, message: string): void;
  info(detail: object, message: string): void;
}

/**
 * Enterprise search over an in-memory index of the register. The index is read once, in the
 * background for a large register, and searches that arrive before it is ready wait for it. When
 * the register's change count moves, the register is read again in the background and the new
 * index swapped in once ready; searches meanwhile use the one before.
 */
export interface CompanySearch {
  search(filter: CompanyFilter, offset: number, limit: number): Promise<SearchResult>;
  /** A search's result page as the `data` JSON text the page renderer makes (see options.page). */
  searchPage<View>(filter: CompanyFilter, offset: number, limit: number, view: View): Promise<string>;
  /**
   * The whole reply of a search page as bytes: made (and compressed as `encoding` asks, when it is
   * worth it) on a search thread, so that this thread only sends them; `encoding` says what it is.
   */
  searchReply<View>(
    filter: CompanyFilter,
    offset: number,
    limit: number,
    view: View,
    encoding?: Encoding,
  ): Promise<{ body: Buffer; encoding?: Encoding }>;
  /** Starts reading the index (at start-up rather than on the first request); does not wait. */
  warm(): void;
  /** Settles when the index is ready (or could not be read). */
  ready(): Promise<void>;
  /** Looks at the change count now and, when it moved, reads the register again; settles when done. */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_WORKER_THRESHOLD = 50_000;

export function defaultSearchWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

type RegisterPool = ThreadPool<SearchRequest, SearchAnswer>;

function registerPool(
  init: WorkerInit,
  size: number,
  fallback: (job: SearchRequest) => Promise<SearchAnswer>,
  log: SearchLog | undefined,
  restartDelayMs: number,
): RegisterPool {
  return new ThreadPool({
    name: 'register-search',
    spawn: () => spawnSearchThread('registerWorker', init, { answers: true }),
    size,
    fallback,
    restartDelayMs,
    log: log && {
      lost: (err) =>
        log.warn(
          { err: err.message },
          'a search thread could not start; searching on the service thread, retrying with back-off',
        ),
      back: (after) => log.info({ after }, 'search thread started again'),
    },
  });
}

/** Reads the index on a thread of its own, which then writes it to `file` when given. */
function buildInThread(
  source: string,
  file: string | undefined,
): { index: Promise<RegisterIndexData>; exited: Promise<void>; stop: () => Promise<void> } {
  const thread = spawnSearchThread('indexBuilder', { source, file });
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  const index = new Promise<RegisterIndexData>((resolve, reject) => {
    thread.once('message', resolve);
    thread.once('error', reject);
    thread.once('exit', (code) => reject(new Error(`the index thread stopped (${code})`)));
  });
  return { index, exited, stop: async () => void (await thread.terminate()) };
}

const INDEX_FILE_EVERY_MS = 5 * 60_000;

// Ids run from 1 with few gaps, and the largest is found at once where a count reads every row.
const REGISTER_SIZE = 'SELECT coalesce(max(id), 0) AS n FROM companies';

/** One index with what serves it; a refresh makes a new one. */
interface Generation {
  index: RegisterIndexData;
  pool?: RegisterPool;
  kept: KeptKeywords;
}

export function createCompanySearch(sql: Sql, options: CompanySearchOptions = {}): CompanySearch {
  const parents: RegionParents = options.parents ?? new Map();
  const workers = options.workers ?? defaultSearchWorkers();
  const threshold = options.workerThreshold ?? DEFAULT_WORKER_THRESHOLD;
  const { source, log } = options;
  let current: Generation | undefined;
  let building: Promise<void> | undefined;
  let refreshing: Promise<void> | undefined;
  const stops = new Set<() => Promise<void>>();
  let timer: NodeJS.Timeout | undefined;
  let refreshFailed = false;
  let closed = false;
  let fileWrittenAt = -Infinity;

  const render = options.page?.render as PageRenderer<unknown> | undefined;
  const local = async (gen: Generation, request: SearchRequest): Promise<SearchAnswer> => {
    const result = searchRegister(
      gen.index,
      request.filter,
      request.offset,
      request.limit,
      parents,
      gen.kept,
    );
    if (request.view === undefined || !render) return result;
    return { ...result, pageJson: await render(sql, result.ids, result.total, request.view) };
  };

  const use = (index: RegisterIndexData) => {
    const gen: Generation = { index, kept: new KeptKeywords() };
    if (workers > 0 && index.size >= threshold) {
      // Threads make pages on their own connection; a database in memory has none to share.
      const page = options.page && source ? { source, module: options.page.module } : undefined;
      gen.pool = registerPool(
        { index, parents, page },
        workers,
        (request) => local(gen, request),
        log,
        options.restartDelayMs ?? 1000,
      );
    }
    const before = current;
    current = gen;
    // Searches under way on the index before finish there.
    void before?.pool?.retire();
  };

  const run = async (request: SearchRequest): Promise<SearchAnswer> => {
    warm();
    try {
      await building;
    } catch (err) {
      if (!current) throw err;
    }
    const gen = current!;
    if (!gen.pool) return local(gen, request);
    return gen.pool.run(request);
  };

  const read = async (): Promise<RegisterIndexData> => {
    // A small register (or one in memory) is read here; a large one on a thread meanwhile.
    const size = (await sql.get<{ n: number }>(REGISTER_SIZE))?.n ?? 0;
    if (workers === 0 || source === undefined || size < threshold) {
      if (sql.engine === 'postgres' || source === undefined) return buildRegisterIndex(sql);
      // A connection of its own reads a SQLite file without the write lock the service's own
      // connection would take for a snapshot (and wait for while another instance writes).
      const reading = await openReadingSql(source);
      try {
        return await buildRegisterIndex(reading.sql);
      } finally {
        await reading.close();
      }
    }
    // A restart takes the index the last reading kept in its file while the register is unchanged.
    if (!current && options.indexFile) {
      const kept = await readRegisterFile(options.indexFile, sql).catch(() => undefined);
      if (kept) return kept;
    }
    // Written at most every few minutes: a register that changes all the time is read again at a
    // restart rather than rewritten every refresh.
    const writeFile = options.indexFile && performance.now() - fileWrittenAt >= INDEX_FILE_EVERY_MS;
    if (writeFile) fileWrittenAt = performance.now();
    const thread = buildInThread(source, writeFile ? options.indexFile : undefined);
    stops.add(thread.stop);
    // The thread ends by itself once its file is written; close stops it sooner.
    void thread.exited.then(() => stops.delete(thread.stop));
    try {
      return await thread.index;
    } catch (err) {
      void thread.stop();
      throw err;
    }
  };

  const build = async (): Promise<void> => {
    const index = await read();
    if (!closed) use(index);
  };

  const refresh = (): Promise<void> => {
    refreshing ??= (async () => {
      try {
        const changes = await changeQueries(sql).version('register');
        if (closed || (current && changes === current.index.changes)) return;
        await build();
        if (refreshFailed) log?.info({}, 'search index read again');
        refreshFailed = false;
      } catch (err) {
        // A reading stopped by close is no failure to tell.
        if (closed) return;
        if (!refreshFailed)
          log?.warn({ err }, 'search index could not be read again; it keeps the one before');
        refreshFailed = true;
      } finally {
        refreshing = undefined;
      }
    })();
    return refreshing;
  };

  const watch = () => {
    const every = options.refreshMs ?? 0;
    if (every <= 0 || closed) return;
    timer = setTimeout(() => {
      void refresh().finally(watch);
    }, every);
    timer.unref();
  };

  const warm = () => {
    if (building) return;
    building = options.after ? options.after.then(() => (closed ? undefined : build())) : build();
    building.catch(() => {}).finally(watch);
  };

  return {
    warm,
    async ready() {
      warm();
      await building!.catch(() => {});
    },
    async refresh() {
      warm();
      await building!.catch(() => {});
      await refresh();
    },
    async search(filter, offset, limit) {
      const { ids, total } = await run({ filter, offset, limit });
      return { ids, total };
    },
    async searchPage(filter, offset, limit, view) {
      if (!render) throw new Error('searchPage needs options.page');
      const result = await run({ filter, offset, limit, view });
      // A thread without a page renderer of its own leaves the page to this one.
      return result.pageJson ?? render(sql, result.ids, result.total, view);
    },
    async searchReply(filter, offset, limit, view, encoding) {
      if (!render) throw new Error('searchReply needs options.page');
      const result = await run({ filter, offset, limit, view, wire: { encoding } });
      if (result.wire) {
        const { bytes } = result.wire;
        return {
          body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          encoding: result.wire.encoding,
        };
      }
      const pageJson = result.pageJson ?? (await render(sql, result.ids, result.total, view));
      return { body: Buffer.from(okText(pageJson)) };
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await Promise.all([...stops].map((stop) => stop()));
      await refreshing;
      await current?.pool?.close();
      current = undefined;
    },
  };
}
