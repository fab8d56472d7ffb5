// Seeds on a thread of its own, with its own connection, while the service already answers. Each
// seeder commits on its own and is reported by name; the main thread learns the rest from the
// database's seed record.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/connection.js';
import { isSeeded, seedDatabase, seedMissing } from './index.js';
import { pauseForWrites } from './writeTurns.js';

export interface SeedThreadInit {
  file: string;
  companies: number;
  /** Shared with the service's thread: its writes get turns between the seeder's chunks. */
  turns: SharedArrayBuffer;
}

export type SeedThreadMessage =
  | { kind: 'seeded'; name: string }
  | { kind: 'done'; ms: number; counts: Record<string, number> }
  | { kind: 'failed'; message: string };

const { file, companies, turns } = workerData as SeedThreadInit;
const post = (message: SeedThreadMessage) => parentPort!.postMessage(message);
const db = openDatabase(file);
try {
  const onSeeded = (name: string) => post({ kind: 'seeded', name });
  const tuning = { betweenChunks: pauseForWrites(turns) };
  const report = (await isSeeded(db))
    ? await seedMissing(db, undefined, onSeeded, tuning)
    : await seedDatabase(db, { companies }, undefined, onSeeded, tuning);
  post({ kind: 'done', ms: report?.ms ?? 0, counts: report?.counts ?? {} });
} catch (err) {
  post({ kind: 'failed', message: err instanceof Error ? (err.stack ?? err.message) : String(err) });
} finally {
  db.close();
}
