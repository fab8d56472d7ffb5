import type { Worker } from 'node:worker_threads';
import { spawnSearchThread } from './searchThread.js';
import type { WireReply } from './wireReply.js';

/** What a reply thread is sent: one job, answered by its id. */
export type ThreadJob<R> = { id: number; job: R };
export type ThreadAnswer = { id: number; wire: WireReply } | { id: number; error: string };

interface Pending<R> {
  job: R;
  resolve: (wire: WireReply) => void;
  reject: (err: Error) => void;
}

/**
 * Threads of one module of this folder that each make whole replies as bytes. A thread that dies
 * leaves its jobs to `fallback` and is started again after a wait that grows while new threads keep
 * dying (a database file gone, a module that does not load); with none running, jobs go to
 * `fallback`.
 */
export class ReplyThreads<R> {
  private readonly slots: { worker: Worker; pending: Map<number, Pending<R>> }[] = [];
  private seq = 0;
  private next = 0;
  private closed = false;
  private failures = 0;

  constructor(
    private readonly module: string,
    private readonly init: object,
    count: number,
    private readonly fallback: (job: R) => Promise<WireReply>,
    private readonly onLost: (err: Error) => void,
  ) {
    for (let i = 0; i < count; i++) this.slots.push(this.start());
  }

  private start() {
    const slot = {
      worker: spawnSearchThread(this.module, this.init, { answers: true }),
      pending: new Map<number, Pending<R>>(),
    };
    slot.worker.on('message', (answer: ThreadAnswer) => {
      this.failures = 0;
      const pending = slot.pending.get(answer.id);
      if (!pending) return;
      slot.pending.delete(answer.id);
      if ('error' in answer) pending.reject(new Error(answer.error));
      else pending.resolve(answer.wire);
    });
    const lost = (err?: Error) => {
      const at = this.slots.indexOf(slot);
      if (at < 0) return;
      this.slots.splice(at, 1);
      const jobs = [...slot.pending.values()];
      slot.pending.clear();
      for (const pending of jobs) this.fallback(pending.job).then(pending.resolve, pending.reject);
      if (this.closed) return;
      if (this.failures === 0) this.onLost(err ?? new Error(`a ${this.module} thread stopped`));
      const wait = Math.min(30_000, 100 * 2 ** this.failures++);
      setTimeout(() => {
        if (!this.closed) this.slots.push(this.start());
      }, wait).unref();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', () => lost());
    return slot;
  }

  run(job: R): Promise<WireReply> {
    if (this.slots.length === 0) return this.fallback(job);
    // The thread with the fewest jobs waiting, starting after the last one used.
    let best = this.next % this.slots.length;
    for (let k = 0; k < this.slots.length; k++) {
      const i = (best + k) % this.slots.length;
      if (this.slots[i]!.pending.size < this.slots[best]!.pending.size) best = i;
    }
    this.next = best + 1;
    const slot = this.slots[best]!;
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { job, resolve, reject });
      slot.worker.postMessage({ id, job } satisfies ThreadJob<R>);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
