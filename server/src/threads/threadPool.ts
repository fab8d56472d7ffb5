import type { Worker } from 'node:worker_threads';

// The one pool every kind of service thread runs on (register and notice search, list pages,
// password hashes). A thread speaks a small protocol (see serveJobs): it says `{ ready: true }` once
// it has loaded, takes `{ id, job }` and answers `{ id, answer }` or `{ id, error }`; `{ note }`
// reaches it outside any job (a new index, say).

export type ToThread<M> = { id: number; job: M } | { note: unknown };
export type FromThread<A> = { ready: true } | { id: number; answer: A } | { id: number; error: string };

/** Where a pool tells that its threads cannot start, and that they have again. */
export interface PoolLog {
  lost(err: Error): void;
  back?(after: number): void;
}

export interface ThreadPoolOptions<Job, Answer> {
  /** What the pool's threads do, as the metrics name it. */
  name?: string;
  /** Starts one thread. */
  spawn(): Worker;
  size: number;
  /** Answers a job when no thread can: none running, or the one it was given died. */
  fallback(job: Job): Promise<Answer>;
  log?: PoolLog;
  /** The first wait before a thread that could not load is started again; it doubles up to a minute. */
  restartDelayMs?: number;
  /** A note every thread is sent once it starts (the current index). */
  greeting?: () => unknown;
  /** Threads do not keep the process alive while they have nothing to do. */
  idleUnref?: boolean;
}

interface Pending<Job, Answer> {
  job: Job;
  resolve: (answer: Answer) => void;
  reject: (err: Error) => void;
}

interface Slot<Job, Answer> {
  worker: Worker;
  pending: Map<number, Pending<Job, Answer>>;
  /** It has loaded. */
  ready: boolean;
  /** Lost, waiting to be started again. */
  down: boolean;
}

const MAX_RESTART_DELAY_MS = 60_000;

/**
 * Threads of one module. A job goes to the thread with the fewest jobs waiting, starting after the
 * last one used. A thread that dies leaves its jobs to `fallback` and is replaced: at once when it
 * had loaded, else after a wait that doubles with each thread in a row that could not load, told
 * once; with none running, jobs go to `fallback`.
 */
/** The pools open in this process, for the metrics endpoint. */
const openPools = new Set<{ readonly name: string; readonly inFlight: number }>();

/** Jobs given to threads and not yet answered, per kind of pool. */
export function threadJobsInFlight(): Map<string, number> {
  const depths = new Map<string, number>();
  for (const pool of openPools) depths.set(pool.name, (depths.get(pool.name) ?? 0) + pool.inFlight);
  return depths;
}

export class ThreadPool<Job, Answer> {
  private readonly slots: Slot<Job, Answer>[] = [];
  private next = 0;
  private seq = 0;
  private closed = false;
  private failures = 0;
  private readonly owed = new Set<Promise<Answer>>();
  private readonly restartDelayMs: number;

  constructor(private readonly options: ThreadPoolOptions<Job, Answer>) {
    this.restartDelayMs = options.restartDelayMs ?? 1000;
    for (let i = 0; i < options.size; i++) this.slots.push(this.start());
    openPools.add(this);
  }

  get name(): string {
    return this.options.name ?? 'threads';
  }

  /** Jobs given to threads and not yet answered. */
  get inFlight(): number {
    return this.owed.size;
  }

  private start(): Slot<Job, Answer> {
    const { options } = this;
    const slot: Slot<Job, Answer> = {
      worker: options.spawn(),
      pending: new Map(),
      ready: false,
      down: false,
    };
    if (options.idleUnref) slot.worker.unref();
    if (options.greeting) slot.worker.postMessage({ note: options.greeting() } satisfies ToThread<Job>);
    slot.worker.on('message', (reply: FromThread<Answer>) => {
      if ('ready' in reply) {
        slot.ready = true;
        if (this.failures > 0) options.log?.back?.(this.failures);
        this.failures = 0;
        return;
      }
      const job = this.settle(slot, reply.id);
      if (!job) return;
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.answer);
    });
    let gone = false;
    const lost = (err?: Error) => {
      if (gone) return;
      gone = true;
      const jobs = [...slot.pending.values()];
      slot.pending.clear();
      for (const job of jobs) options.fallback(job.job).then(job.resolve, job.reject);
      const at = this.slots.indexOf(slot);
      if (at < 0 || this.closed) return;
      if (slot.ready) {
        this.slots[at] = this.start();
        return;
      }
      this.failures++;
      if (this.failures === 1) options.log?.lost(err ?? new Error('a thread stopped before it loaded'));
      slot.down = true;
      const wait = Math.min(MAX_RESTART_DELAY_MS, this.restartDelayMs * 2 ** (this.failures - 1));
      setTimeout(() => {
        if (!this.closed && this.slots[at] === slot) this.slots[at] = this.start();
      }, wait).unref();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', () => lost());
    return slot;
  }

  private settle(slot: Slot<Job, Answer>, id: number): Pending<Job, Answer> | undefined {
    const job = slot.pending.get(id);
    if (!job) return undefined;
    slot.pending.delete(id);
    if (this.options.idleUnref && slot.pending.size === 0) slot.worker.unref();
    return job;
  }

  run(job: Job): Promise<Answer> {
    let best = -1;
    for (let k = 0; k < this.slots.length; k++) {
      const i = (this.next + k) % this.slots.length;
      const slot = this.slots[i]!;
      if (slot.down) continue;
      if (best < 0 || slot.pending.size < this.slots[best]!.pending.size) best = i;
    }
    if (best < 0) return this.options.fallback(job);
    this.next = (best + 1) % this.slots.length;
    const slot = this.slots[best]!;
    const id = ++this.seq;
    const answer = new Promise<Answer>((resolve, reject) => {
      slot.pending.set(id, { job, resolve, reject });
      if (this.options.idleUnref) slot.worker.ref(); // the process stays up while an answer is owed
      slot.worker.postMessage({ id, job } satisfies ToThread<Job>);
    });
    this.owed.add(answer);
    const done = () => this.owed.delete(answer);
    answer.then(done, done);
    return answer;
  }

  /** Sends a note to every running thread. */
  tell(note: unknown): void {
    for (const slot of this.slots) if (!slot.down) slot.worker.postMessage({ note } satisfies ToThread<Job>);
  }

  /** Closes once the jobs it was given have been answered. */
  async retire(): Promise<void> {
    await Promise.allSettled([...this.owed]);
    await this.close();
  }

  async close(): Promise<void> {
    openPools.delete(this);
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
