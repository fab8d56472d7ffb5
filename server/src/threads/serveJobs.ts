import { parentPort } from 'node:worker_threads';
import type { FromThread, ToThread } from './threadPool.js';

/** What a thread's handler answers: the answer, and buffers of it to move rather than copy. */
export interface Answered<A> {
  answer: A;
  transfer?: ArrayBuffer[];
}

/**
 * The thread's side of a ThreadPool: each job goes to `handle`, each note to `noted`; says it is
 * ready at once, so call it once the thread has loaded.
 */
export function serveJobs<M, A>(
  handle: (job: M) => Answered<A> | Promise<Answered<A>>,
  noted?: (note: unknown) => void,
): void {
  const port = parentPort!;
  const answer = async (id: number, job: M) => {
    let reply: FromThread<A>;
    let transfer: ArrayBuffer[] = [];
    try {
      const done = await handle(job);
      reply = { id, answer: done.answer };
      transfer = done.transfer ?? [];
    } catch (err) {
      reply = { id, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply, transfer);
  };
  port.on('message', (message: ToThread<M>) => {
    if ('note' in message) noted?.(message.note);
    else void answer(message.id, message.job);
  });
  port.postMessage({ ready: true } satisfies FromThread<A>);
}
