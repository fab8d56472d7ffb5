import { type FaultResult, hazards, timeToRecover } from '../faultReport.js';
import { call, refusedAsBusy, succeeded } from '../http.js';
import { HANG_MS } from '../traffic.js';
import { type FaultContext, SLOWEST_MS, sleep } from './context.js';

// The database unreachable from one instance only: inside its network namespace every packet to
// and from PostgreSQL's port is dropped for CUT_MS. Meanwhile that instance answers busy, the
// other serves every request, and the cut one's readiness says not ready; both serve again after.

const CUT_MS = Number(process.env.CRASH_CUT_MS ?? 10_000);
/** Time the readiness probe may take to notice (its own wait is 2 s). */
const NOTICE_MS = 3000;

export async function databaseCutFromOne(ctx: FaultContext): Promise<FaultResult> {
  const { dep, traffic, probe } = ctx;
  const [open, cut] = dep.instances as [(typeof dep.instances)[0], (typeof dep.instances)[0]];
  await sleep(2000);
  traffic.take();
  const problems: string[] = [];
  dep.netns.cut(dep.cluster.port);
  const t0 = performance.now();
  const until = t0 + CUT_MS;
  const seen = { openOk: 0, openOther: 0, cutBusy: 0, cutOther: 0, readyProbes: 0, notReady: 0 };
  const loop = async (step: () => Promise<void>) => {
    while (performance.now() < until) {
      await step();
      await sleep(200);
    }
  };
  await Promise.all([
    loop(async () => {
      const reply = await call(open.origin, 'selectAppUser', {}, probe, HANG_MS);
      if (succeeded(reply)) seen.openOk++;
      else {
        seen.openOther++;
        problems.push(`the other instance: HTTP ${reply.http} ${reply.envelope?.msg ?? reply.problem ?? ''}`);
      }
    }),
    loop(async () => {
      const reply = await call(cut.origin, 'selectAppUser', {}, probe, HANG_MS);
      if (refusedAsBusy(reply)) seen.cutBusy++;
      else {
        seen.cutOther++;
        problems.push(`the cut instance: HTTP ${reply.http} ${reply.envelope?.msg ?? reply.problem ?? ''}`);
      }
    }),
    loop(async () => {
      const started = performance.now();
      const res = await fetch(`${cut.origin}/ready`, { signal: AbortSignal.timeout(HANG_MS) }).catch(
        () => undefined,
      );
      const body = (await res?.json().catch(() => undefined)) as { waiting?: string } | undefined;
      // Only probes wholly within the cut, once it can have been noticed, must say so.
      if (started - t0 < NOTICE_MS || performance.now() > until) return;
      seen.readyProbes++;
      if (res?.status === 503 && body?.waiting === 'database') seen.notReady++;
      else problems.push(`the cut instance's /ready answered ${res?.status ?? 'nothing'} while cut`);
    }),
  ]);
  dep.netns.mend();
  const recoveredMs = await timeToRecover(dep.instances, probe);
  await sleep(2000);
  const tally = traffic.take();
  if (seen.cutBusy === 0) problems.push('the cut instance never answered busy');
  if (seen.readyProbes === 0) problems.push('no readiness probe ran within the cut');
  const { checked, lost, duplicated, problems: stored } = await traffic.verify(ctx.store);
  return {
    fault:
      `PostgreSQL unreachable from one instance for ${CUT_MS / 1000} s (the other answered ${seen.openOk} of ` +
      `${seen.openOk + seen.openOther}, the cut one busy ${seen.cutBusy} of ${seen.cutBusy + seen.cutOther}, ` +
      `its /ready not ready ${seen.notReady} of ${seen.readyProbes})`,
    tally,
    checked,
    lost,
    duplicated,
    recoveredMs,
    problems: [
      ...stored,
      ...problems,
      ...hazards(dep.instances, tally, SLOWEST_MS),
      ...tally.problems.slice(0, 5),
    ],
  };
}
