// Starts the seeding thread. Run from TypeScript sources, the thread needs tsx as the main thread has it;
// a worker does not take over the main thread's loader.
import { workerData } from 'node:worker_threads';

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
