// A hashing thread: scrypt runs here synchronously, so it never takes one of Node's shared I/O
// threads, which file reads, uploads and the SMS outbox need. It speaks the thread pool's protocol
// (see threads/threadPool.ts) by hand, being plain JavaScript loaded without the TypeScript loader.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', (message) => {
  if (!('id' in message)) return;
  const { id, job } = message;
  try {
    const key = new Uint8Array(scryptSync(job.password, job.salt, job.keyLength, job.options));
    parentPort.postMessage({ id, answer: key }, [key.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
