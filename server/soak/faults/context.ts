import type { Deployment } from '../deployment.js';
import type { Session } from '../http.js';
import type { PgStore } from '../pgStore.js';
import type { Traffic } from '../traffic.js';

/** What every fault works with: the deployment, the phones' traffic through its proxy, the stored tables. */
export interface FaultContext {
  dep: Deployment;
  traffic: Traffic;
  store: PgStore;
  /** A signed-in phone for probing an instance directly. */
  probe: Session;
  /** Signs a new phone in through `origin` (a number never used before in the run). */
  newSession(origin: string): Promise<Session>;
}

/** The bound past which an answer counts as hung: the 5 s wait and room for a loaded machine. */
export const SLOWEST_MS = Number(process.env.CRASH_SLOWEST_MS ?? 10_000);

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
