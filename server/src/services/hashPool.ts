import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { MSG_SERVER_BUSY, refuse } from '../http/envelope.js';

/** Hashes waiting at most; past that a sign-in is answered as busy rather than queued for seconds. */
export const MAX_WAITING = 256;

interface Job {
  id: number;
  message: { id: number; password: string; salt: Uint8Array; keyLength: number; options: ScryptOptions };
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

type Reply = { id: number; key: Uint8Array } | { id: number; error: string };

/**
 * scrypt on threads of its own. Node's own async scrypt runs on the four threads of the shared I/O
 * pool, so a flood of wrong passwords would make every file read wait behind it.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private readonly all = new Set<Worker>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.waiting.length >= MAX_WAITING) refuse(MSG_SERVER_BUSY);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.push({ id, message: { id, password, salt, keyLength, options }, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      worker.ref(); // keep the process up while a hash is owed
      worker.postMessage(job.message);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./scryptWorker.mjs', import.meta.url));
    this.all.add(worker);
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job && job.id === reply.id) {
        if ('error' in reply) job.reject(new Error(reply.error));
        else job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      }
      this.pump();
    });
    worker.on('error', (err) => this.lose(worker, err));
    worker.on('exit', (code) => this.lose(worker, new Error(`hash thread exited with ${code}`)));
    worker.unref();
    return worker;
  }

  private lose(worker: Worker, err: Error): void {
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    this.all.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    job?.reject(err);
    this.pump();
  }
}

/** Two threads leave the rest of the machine to the service while a flood is refused by the limits. */
export const hashPool = new HashPool(Math.max(1, Math.min(2, availableParallelism() - 1)));
