// Seeds on a thread of its own, with its own connection, while the service already answers. Each
// seeder commits on its own and is reported by name; the main thread learns the rest from the
// database's seed record.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/connection.js';
import { isSeeded, seedDatabase, seedMissing } from './index.js';

export interface SeedThreadInit {
  file: string;
  companies: number;
}

export type SeedThreadMessage =
  | { kind: 'seeded'; name: string }
  | { kind: 'done'; ms: number; counts: Record<string, number> }
  | { kind: 'failed'; message: string };

const { file, companies } = workerData as SeedThreadInit;
const post = (message: SeedThreadMessage) => parentPort!.postMessage(message);
const db = openDatabase(file);
try {
  const onSeeded = (name: string) => post({ kind: 'seeded', name });
  const report = (await isSeeded(db))
    ? await seedMissing(db, undefined, onSeeded)
    : await seedDatabase(db, { companies }, undefined, onSeeded);
  post({ kind: 'done', ms: report?.ms ?? 0, counts: report?.counts ?? {} });
} catch (err) {
  post({ kind: 'failed', message: err instanceof Error ? (err.stack ?? err.message) : String(err) });
} finally {
  db.close();
}
