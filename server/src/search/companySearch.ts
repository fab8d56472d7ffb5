import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/connection.js';
import { okText } from '../envelope.js';
import type { Encoding } from '../httpCache.js';
import { KEPT_KEYWORDS, KeptKeywords } from './keptKeywords.js';
import { buildRegisterIndex, type RegisterIndexData } from './registerIndex.js';
import {
  type CompanyFilter,
  keywordKey,
  type RegionParents,
  type SearchResult,
  searchRegister,
} from './registerSearch.js';
import type { PageRenderer, SearchReply, SearchRequest, WireReply, WorkerInit } from './registerWorker.js';

export interface CompanySearchOptions {
  /** Region id → parent id from the served region tree. */
  parents?: RegionParents;
  /** Search threads for a large register; 0 searches on the calling thread. */
  workers?: number;
  /** Registers smaller than this search on the calling thread, where a search costs less than a message. */
  workerThreshold?: number;
  /**
   * How result pages are made for searchPage: the function, and the module that exports it as
   * `renderSearchPage` for search threads, which call it on a connection of their own.
   */
  page?: { render: PageRenderer<never>; module: string };
  /** The register is read once this settles (a first start still writing it); searches wait. */
  after?: Promise<void>;
}

/**
 * Enterprise search over an in-memory index of the register. The index is read once, in the
 * background for a large register, and searches that arrive before it is ready wait for it. The
 * register is written by the seeders before the service starts; a change while it runs shows after
 * a restart.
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
  close(): Promise<void>;
}

export const DEFAULT_WORKER_THRESHOLD = 50_000;

export function defaultSearchWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

type PoolResult = SearchResult & { keywordBits?: Uint32Array; pageJson?: string; wire?: WireReply };

interface Pending {
  request: SearchRequest;
  key?: string;
  resolve: (result: PoolResult) => void;
  reject: (err: Error) => void;
}

/** A thread on a module beside this one, compiled or TypeScript alike. */
function spawnThread(name: string, data: object): Worker {
  const entry = new URL(`./${name}${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;
  return new Worker(new URL('./registerWorkerBoot.mjs', import.meta.url), { workerData: { ...data, entry } });
}

class WorkerPool {
  // `holds`: keywords whose match set a thread has been sent or found itself; it keeps its own copy
  // (the same shared memory), so that the set is not sent along with every search.
  private readonly workers: { worker: Worker; pending: Map<number, Pending>; holds: Set<string> }[] = [];
  private next = 0;
  private seq = 0;
  private closed = false;

  constructor(
    private readonly init: WorkerInit,
    count: number,
    private readonly fallback: (request: SearchRequest) => PoolResult,
  ) {
    for (let i = 0; i < count; i++) this.workers.push(this.start());
  }

  private start() {
    const slot = {
      worker: spawnThread('registerWorker', this.init),
      pending: new Map<number, Pending>(),
      holds: new Set<string>(),
    };
    slot.worker.on('message', (reply: SearchReply) => {
      const job = slot.pending.get(reply.id);
      if (!job) return;
      slot.pending.delete(reply.id);
      if ('error' in reply) job.reject(new Error(reply.error));
      else {
        const { ids, total, keywordBits, pageJson, wire } = reply;
        if (keywordBits && job.key) this.holding(slot, job.key);
        job.resolve({ ids, total, keywordBits, pageJson, wire });
      }
    });
    // A thread that dies leaves its searches to this thread and is replaced.
    const lost = () => {
      const jobs = [...slot.pending.values()];
      slot.pending.clear();
      for (const job of jobs) {
        try {
          job.resolve(this.fallback(job.request));
        } catch (err) {
          job.reject(err as Error);
        }
      }
      const at = this.workers.indexOf(slot);
      if (at >= 0 && !this.closed) this.workers[at] = this.start();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', () => {
      if (this.workers.includes(slot)) lost();
    });
    return slot;
  }

  private holding(slot: { holds: Set<string> }, key: string) {
    // A thread keeps no more sets than this side does; one it dropped is simply found again.
    if (slot.holds.size >= 4 * KEPT_KEYWORDS) slot.holds.clear();
    slot.holds.add(key);
  }

  run(
    filter: CompanyFilter,
    offset: number,
    limit: number,
    keywordBits?: Uint32Array,
    view?: unknown,
    key?: string,
    wire?: SearchRequest['wire'],
  ): Promise<PoolResult> {
    // The thread with the fewest searches waiting, starting after the last one used.
    let best = this.next;
    for (let k = 0; k < this.workers.length; k++) {
      const i = (this.next + k) % this.workers.length;
      if (this.workers[i]!.pending.size < this.workers[best]!.pending.size) best = i;
    }
    this.next = (best + 1) % this.workers.length;
    const slot = this.workers[best]!;
    const held = key !== undefined && slot.holds.has(key);
    const request: SearchRequest = {
      id: ++this.seq,
      filter,
      offset,
      limit,
      keywordBits: held ? undefined : keywordBits,
      view,
      wire,
    };
    if (keywordBits && key !== undefined && !held) this.holding(slot, key);
    // The search runs on the thread's own copy; without it here, the same search must run here.
    const local = { ...request, keywordBits };
    return new Promise((resolve, reject) => {
      slot.pending.set(request.id, { request: local, key, resolve, reject });
      slot.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.workers.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

/** Reads the index on a thread of its own. */
function buildInThread(file: string): { index: Promise<RegisterIndexData>; stop: () => Promise<void> } {
  const thread = spawnThread('indexBuilder', { file });
  const index = new Promise<RegisterIndexData>((resolve, reject) => {
    thread.once('message', resolve);
    thread.once('error', reject);
    thread.once('exit', (code) => reject(new Error(`the index thread stopped (${code})`)));
  });
  return { index, stop: async () => void (await thread.terminate()) };
}

// Ids run from 1 with few gaps, and the largest is found at once where a count reads every row.
const registerSize = (db: Db) =>
  (db.prepare('SELECT coalesce(max(id), 0) AS n FROM companies').get() as { n: number }).n;

export function createCompanySearch(db: Db, options: CompanySearchOptions = {}): CompanySearch {
  const parents: RegionParents = options.parents ?? new Map();
  const workers = options.workers ?? defaultSearchWorkers();
  const threshold = options.workerThreshold ?? DEFAULT_WORKER_THRESHOLD;
  const kept = new KeptKeywords();
  let index: RegisterIndexData | undefined;
  let pool: WorkerPool | undefined;
  let building: Promise<void> | undefined;
  let stopBuilder: (() => Promise<void>) | undefined;
  let closed = false;

  const render = options.page?.render as PageRenderer<unknown> | undefined;
  const local = (request: SearchRequest): PoolResult => {
    const result = searchRegister(index!, request.filter, request.offset, request.limit, parents, kept);
    if (request.view === undefined || !render) return result;
    return { ...result, pageJson: render(db, result.ids, result.total, request.view) };
  };

  const use = (built: RegisterIndexData) => {
    index = built;
    if (workers === 0 || index.size < threshold) return;
    // Threads make pages on their own connection; a database in memory has none to share.
    const page = options.page && !db.memory ? { file: db.name, module: options.page.module } : undefined;
    pool = new WorkerPool({ index, parents, page }, workers, local);
  };

  const run = async (request: SearchRequest): Promise<PoolResult> => {
    warm();
    await building;
    if (!pool) return local(request);
    const key = keywordKey(request.filter.keyword ?? '');
    const known = key.length > 2 ? kept.get(key) : undefined;
    const { filter, offset, limit, view, wire } = request;
    const result = await pool.run(filter, offset, limit, known, view, key.length > 2 ? key : undefined, wire);
    if (result.keywordBits) kept.set(key, result.keywordBits);
    return result;
  };

  const build = (): Promise<void> => {
    // A small register (or one in memory) is read at once; a large one on a thread meanwhile.
    if (workers === 0 || db.memory || registerSize(db) < threshold) {
      try {
        use(buildRegisterIndex(db));
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    const thread = buildInThread(db.name);
    stopBuilder = thread.stop;
    return thread.index.then((built) => {
      stopBuilder = undefined;
      void thread.stop();
      if (!closed) use(built);
    });
  };

  const warm = () => {
    if (building) return;
    building = options.after ? options.after.then(() => (closed ? undefined : build())) : build();
    building.catch(() => {});
  };

  return {
    warm,
    async ready() {
      warm();
      await building!.catch(() => {});
    },
    async search(filter, offset, limit) {
      const { ids, total } = await run({ id: 0, filter, offset, limit });
      return { ids, total };
    },
    async searchPage(filter, offset, limit, view) {
      if (!render) throw new Error('searchPage needs options.page');
      const result = await run({ id: 0, filter, offset, limit, view });
      // A thread without a page renderer of its own leaves the page to this one.
      return result.pageJson ?? render(db, result.ids, result.total, view);
    },
    async searchReply(filter, offset, limit, view, encoding) {
      if (!render) throw new Error('searchReply needs options.page');
      const result = await run({ id: 0, filter, offset, limit, view, wire: { encoding } });
      if (result.wire) {
        const { bytes } = result.wire;
        return {
          body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          encoding: result.wire.encoding,
        };
      }
      return { body: Buffer.from(okText(result.pageJson ?? render(db, result.ids, result.total, view))) };
    },
    async close() {
      closed = true;
      await stopBuilder?.();
      await pool?.close();
      pool = undefined;
    },
  };
}
