import { type ScryptOptions, scrypt } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { MSG_SERVER_BUSY, refuse } from '../http/envelope.js';
import { ThreadPool } from '../threads/threadPool.js';

/** Hashes waiting at most; past that a sign-in is answered as busy rather than queued for seconds. */
export const MAX_WAITING = 256;

interface HashJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
}

// With no hash thread running (lost, and waiting to be started again), Node's own scrypt answers.
const onSharedThreads = (job: HashJob) =>
  new Promise<Uint8Array>((resolve, reject) =>
    scrypt(job.password, job.salt, job.keyLength, job.options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );

/**
 * scrypt on threads of its own. Node's own async scrypt runs on the four threads of the shared I/O
 * pool, so a flood of wrong passwords would make every file read wait behind it. The threads start
 * with the first hash and keep the process up only while a hash is owed.
 */
export class HashPool {
  private pool: ThreadPool<HashJob, Uint8Array> | undefined;

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    this.pool ??= new ThreadPool<HashJob, Uint8Array>({
      name: 'password-hash',
      spawn: () => new Worker(new URL('./scryptWorker.mjs', import.meta.url)),
      size: this.size,
      fallback: onSharedThreads,
      idleUnref: true,
    });
    if (this.pool.inFlight >= this.size + MAX_WAITING) refuse(MSG_SERVER_BUSY);
    return this.pool
      .run({ password, salt, keyLength, options })
      .then((key) => Buffer.from(key.buffer, key.byteOffset, key.byteLength));
  }
}

/** Two threads leave the rest of the machine to the service while a flood is refused by the limits. */
export const hashPool = new HashPool(Math.max(1, Math.min(2, availableParallelism() - 1)));
