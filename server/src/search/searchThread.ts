import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * Young generation of a thread that answers searches. A search leaves little garbage that lives
 * past it, and a thread left to V8's default grows its nursery to tens of MB under load, six times
 * over. The threads that read an index keep the default: a small nursery there promotes the
 * reading's rows and raises the peak.
 */
export const SEARCH_THREAD_YOUNG_MB = 4;

/**
 * A thread on a module of this folder, compiled or TypeScript alike; `answers` for a thread that
 * serves searches (see SEARCH_THREAD_YOUNG_MB).
 */
export function spawnSearchThread(name: string, data: object, { answers = false } = {}): Worker {
  const entry = new URL(`./${name}${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;
  return new Worker(new URL('./registerWorkerBoot.mjs', import.meta.url), {
    workerData: { ...data, entry },
    resourceLimits: answers ? { maxYoungGenerationSizeMb: SEARCH_THREAD_YOUNG_MB } : undefined,
  });
}
