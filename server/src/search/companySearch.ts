import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/connection.js';
import { buildRegisterIndex, type RegisterIndexData } from './registerIndex.js';
import {
  type CompanyFilter,
  type RegionParents,
  type SearchResult,
  searchRegister,
} from './registerSearch.js';
import type { SearchReply, SearchRequest, WorkerInit } from './registerWorker.js';

export interface CompanySearchOptions {
  /** Region id → parent id from the served region tree. */
  parents?: RegionParents;
  /** Search threads for a large register; 0 searches on the calling thread. */
  workers?: number;
  /** Registers smaller than this search on the calling thread, where a search costs less than a message. */
  workerThreshold?: number;
}

/**
 * Enterprise search over an in-memory index of the register, built on first use. The register is
 * written by the seeders before the service starts; a change while it runs shows after a restart.
 */
export interface CompanySearch {
  search(filter: CompanyFilter, offset: number, limit: number): Promise<SearchResult>;
  /** Builds the index now (at start-up rather than on the first request). */
  warm(): void;
  close(): Promise<void>;
}

export const DEFAULT_WORKER_THRESHOLD = 50_000;

export function defaultSearchWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

interface Pending {
  request: SearchRequest;
  resolve: (result: SearchResult) => void;
  reject: (err: Error) => void;
}

/** Starts a search thread on the worker module beside this one, compiled or TypeScript alike. */
function spawnWorker(init: WorkerInit): Worker {
  const entry = new URL(`./registerWorker${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;
  return new Worker(new URL('./registerWorkerBoot.mjs', import.meta.url), { workerData: { ...init, entry } });
}

class WorkerPool {
  private readonly workers: { worker: Worker; pending: Map<number, Pending> }[] = [];
  private next = 0;
  private seq = 0;
  private closed = false;

  constructor(
    private readonly init: WorkerInit,
    count: number,
    private readonly fallback: (request: SearchRequest) => SearchResult,
  ) {
    for (let i = 0; i < count; i++) this.workers.push(this.start());
  }

  private start() {
    const slot = { worker: spawnWorker(this.init), pending: new Map<number, Pending>() };
    slot.worker.on('message', (reply: SearchReply) => {
      const job = slot.pending.get(reply.id);
      if (!job) return;
      slot.pending.delete(reply.id);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve({ ids: reply.ids, total: reply.total });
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

  run(filter: CompanyFilter, offset: number, limit: number): Promise<SearchResult> {
    // The thread with the fewest searches waiting, starting after the last one used.
    let best = this.next;
    for (let k = 0; k < this.workers.length; k++) {
      const i = (this.next + k) % this.workers.length;
      if (this.workers[i]!.pending.size < this.workers[best]!.pending.size) best = i;
    }
    this.next = (best + 1) % this.workers.length;
    const slot = this.workers[best]!;
    const request: SearchRequest = { id: ++this.seq, filter, offset, limit };
    return new Promise((resolve, reject) => {
      slot.pending.set(request.id, { request, resolve, reject });
      slot.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.workers.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

export function createCompanySearch(db: Db, options: CompanySearchOptions = {}): CompanySearch {
  const parents: RegionParents = options.parents ?? new Map();
  const workers = options.workers ?? defaultSearchWorkers();
  const threshold = options.workerThreshold ?? DEFAULT_WORKER_THRESHOLD;
  let index: RegisterIndexData | undefined;
  let pool: WorkerPool | undefined;

  const local = (request: SearchRequest) =>
    searchRegister(index!, request.filter, request.offset, request.limit, parents);

  const warm = () => {
    if (index) return;
    index = buildRegisterIndex(db);
    if (workers > 0 && index.size >= threshold) pool = new WorkerPool({ index, parents }, workers, local);
  };

  return {
    warm,
    async search(filter, offset, limit) {
      warm();
      if (pool) return pool.run(filter, offset, limit);
      return searchRegister(index!, filter, offset, limit, parents);
    },
    async close() {
      await pool?.close();
      pool = undefined;
    },
  };
}
