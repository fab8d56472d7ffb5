import { type FaultResult, hazards, timeToRecover } from '../faultReport.js';
import { type FaultContext, SLOWEST_MS, sleep } from './context.js';

// PostgreSQL stopped and started again while the phones read and write: requests meanwhile are
// answered busy in time, no instance dies, the pools reconnect by themselves, and every
// acknowledged follow, order and payment is stored once.

const OUTAGE_MS = Number(process.env.CRASH_OUTAGE_MS ?? 4000);

export async function databaseRestart(ctx: FaultContext, mode: 'fast' | 'immediate'): Promise<FaultResult> {
  const { dep, traffic } = ctx;
  await sleep(2000);
  traffic.take();
  await dep.cluster.halt(mode);
  await sleep(OUTAGE_MS);
  await dep.cluster.start();
  const recoveredMs = await timeToRecover(dep.instances, ctx.probe);
  await sleep(2000);
  const tally = traffic.take();
  const { checked, lost, duplicated, problems } = await traffic.verify(ctx.store);
  return {
    fault: `PostgreSQL restarted (${mode} shutdown, down ${OUTAGE_MS / 1000} s)`,
    tally,
    checked,
    lost,
    duplicated,
    recoveredMs,
    problems: [...problems, ...hazards(dep.instances, tally, SLOWEST_MS), ...tally.problems.slice(0, 5)],
  };
}
