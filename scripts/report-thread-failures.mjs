// Preloaded by check-production.mjs into the service: the search and hashing pools replace a thread
// that fails and carry on, so a thread that cannot load its modules would go unnoticed. This prints
// each such failure on stderr, where the check looks for it.
import { isMainThread } from 'node:worker_threads';

export const THREAD_FAILURE = 'thread failed:';

if (isMainThread) {
  process.on('worker', (worker) => {
    worker.on('error', (err) => process.stderr.write(`${THREAD_FAILURE} ${err?.stack ?? err}\n`));
  });
}
