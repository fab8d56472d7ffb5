import { Worker } from 'node:worker_threads';
import type { Db } from '../db/connection.js';
import { shareWritesWith } from '../db/sql.js';
import { isSeeded, registerSeeders, seededSoFar, seeders } from './index.js';
import { SeedProgress } from './seedProgress.js';
import type { SeedThreadInit, SeedThreadMessage } from './seedThread.js';
import { newTurnState, serviceTurns } from './writeTurns.js';

export interface BackgroundSeed {
  progress: SeedProgress;
  /** Settles with the seeding report once every seeder has committed; rejects when one failed. */
  finished: Promise<{ ms: number; counts: Record<string, number> } | undefined>;
  stop(): Promise<void>;
}

/** The seeders this database still needs: all for an empty one, else those newer than its seed. */
export async function pendingSeeders(db: Db): Promise<string[]> {
  const done = (await isSeeded(db)) ? await seededSoFar(db) : [];
  return seeders.map((s) => s.name).filter((name) => !done.includes(name));
}

/**
 * Seeds what the database lacks on a thread of its own, so that the service listens meanwhile.
 * `db` is the service's connection (a file: a database in memory has nothing to share).
 */
export async function seedInBackground(db: Db, companies: number): Promise<BackgroundSeed> {
  const pending = await pendingSeeders(db);
  const progress = new SeedProgress(
    seeders.map((s) => s.name).filter((name) => !pending.includes(name)),
    pending,
    registerSeeders.map((s) => s.name),
  );
  if (pending.length === 0) return { progress, finished: Promise.resolve(undefined), stop: async () => {} };

  const entry = new URL(`./seedThread${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url)
    .href;
  const init: SeedThreadInit = { file: db.name, companies, turns: newTurnState() };
  const turns = serviceTurns(init.turns);
  const thread = new Worker(new URL('./seedThreadBoot.mjs', import.meta.url), {
    workerData: { ...init, entry },
  });
  shareWritesWith(db, turns);
  thread.once('exit', () => {
    shareWritesWith(db, undefined);
    turns.ended();
  });
  const finished = new Promise<{ ms: number; counts: Record<string, number> }>((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    thread.on('message', (message: SeedThreadMessage) => {
      if (message.kind === 'seeded') progress.seeded(message.name);
      else if (message.kind === 'done') resolve({ ms: message.ms, counts: message.counts });
      else failed(new Error(message.message));
    });
    thread.once('error', failed);
    thread.once('exit', (code) => {
      if (!progress.complete) failed(new Error(`the seeding thread stopped (${code})`));
    });
  });
  finished.catch(() => {});
  return { progress, finished, stop: async () => void (await thread.terminate()) };
}
