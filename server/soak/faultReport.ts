import { call, type Session, succeeded } from './http.js';
import type { RunningService } from './service.js';
import type { Tally } from './traffic.js';

/** One fault's outcome, as the run reports it. */
export interface FaultResult {
  fault: string;
  tally: Tally;
  checked: number;
  lost: number;
  duplicated: number;
  /** ms from the fault's end until every instance served again; NaN when it never did. */
  recoveredMs: number;
  /** What else went wrong; any entry fails the fault. */
  problems: string[];
}

const seconds = (ms: number) =>
  Number.isNaN(ms) ? 'never' : ms < 1000 ? `${ms.toFixed(0)} ms` : `${(ms / 1000).toFixed(1)} s`;

export function reportLine(r: FaultResult): string {
  const t = r.tally;
  return (
    `${r.fault}: sent ${t.sent}, answered ${t.answered}, refused ${t.refused}, failed ${t.failed}, ` +
    `acknowledged writes checked ${r.checked}, lost ${r.lost}, duplicated ${r.duplicated}, ` +
    `time to recover ${seconds(r.recoveredMs)} (slowest answer ${seconds(t.slowest)})`
  );
}

export const failedFault = (r: FaultResult) =>
  r.lost > 0 || r.duplicated > 0 || r.problems.length > 0 || Number.isNaN(r.recoveredMs);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether `service` is ready and answers a signed-in read from the database. */
export async function serves(service: RunningService, session: Session): Promise<boolean> {
  const ready = await fetch(`${service.origin}/ready`, { signal: AbortSignal.timeout(10_000) }).catch(
    () => undefined,
  );
  if (ready?.status !== 200) return false;
  return succeeded(await call(service.origin, 'selectAppUser', {}, session, 10_000));
}

/** ms from now until every instance serves again, or NaN after `limitMs`. */
export async function timeToRecover(
  instances: RunningService[],
  session: Session,
  limitMs = 120_000,
): Promise<number> {
  const t0 = performance.now();
  const pending = new Set(instances);
  while (performance.now() - t0 < limitMs) {
    for (const service of [...pending]) if (await serves(service, session)) pending.delete(service);
    if (pending.size === 0) return performance.now() - t0;
    await sleep(100);
  }
  return Number.NaN;
}

/** Problems with instances that died, or answered too slowly, during a fault. */
export function hazards(instances: RunningService[], tally: Tally, slowestMs: number): string[] {
  const problems: string[] = [];
  for (const service of instances)
    if (!service.alive())
      problems.push(`the instance at ${service.origin} exited:\n${service.output().slice(-3000)}`);
  if (tally.slowest > slowestMs)
    problems.push(
      `an answer took ${(tally.slowest / 1000).toFixed(1)} s, past the ${slowestMs / 1000} s bound`,
    );
  return problems;
}
