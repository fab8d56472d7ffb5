/*
 * Runs a chosen series of faults against one deployment while simulated phones keep up traffic,
 * and exits the process with 0 or 1 as the verdict. The exported function owns the temporary
 * folder, the deployment and the signal handlers; `run` owns the store connection and the traffic.
 * The faults go one after another over the same context, so each meets the database and the
 * phones' ledgers as the previous one left them. Cleanup goes from the inside out: traffic stops,
 * the store closes, the deployment closes, and then the folder goes unless it is kept.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Deployment, startDeployment } from './deployment.js';
import { type FaultResult, failedFault, reportLine } from './faultReport.js';
import type { FaultContext } from './faults/context.js';
import { instanceKilled } from './faults/instanceLoss.js';
import { migrationWhileServing } from './faults/migration.js';
import { databaseCutFromOne } from './faults/partition.js';
import { databaseRestart } from './faults/restart.js';
import { uploadStoreFaults } from './faults/uploadStore.js';
import { call, describe, signIn, succeeded } from './http.js';
import { openPgStore } from './pgStore.js';
import { newPhone, Traffic } from './traffic.js';

// npm run crashes -- --postgres: the faults of a deployment of two compiled instances over one
// PostgreSQL server behind a round-robin proxy, made while CRASH_PHONES (12) phones read and
// write through the proxy. CRASH_FAULTS picks some of restart,partition,instance,uploads,migration.
// Traffic stays on the loopback and in the network namespace the run makes (root needed).

const PHONES = Number(process.env.CRASH_PHONES ?? 12);
/**
 * The order given here is the order of the runs. Names are looked up one at a time, so a misspelt
 * one shows only when its turn comes.
 */
const FAULTS = (process.env.CRASH_FAULTS ?? 'restart,partition,instance,uploads,migration')
  .split(',')
  .map((f) => f.trim());

type Fault = (ctx: FaultContext) => Promise<FaultResult[]>;

const ALL: Record<string, Fault> = {
  // The second restart begins only after the first has resolved, and each gives a result of its
  // own.
  restart: async (ctx) => [await databaseRestart(ctx, 'fast'), await databaseRestart(ctx, 'immediate')],
  partition: async (ctx) => [await databaseCutFromOne(ctx)],
  instance: async (ctx) => [await instanceKilled(ctx)],
  uploads: uploadStoreFaults,
  // Last: the database is at the newer schema afterwards.
  migration: async (ctx) => [await migrationWhileServing(ctx)],
};

/**
 * Resolves to true when some result counts as failed, which the caller turns into the exit code.
 */
async function run(dep: Deployment): Promise<boolean> {
  let serial = 0;
  const newSession = (origin: string) => {
    const n = serial++;
    // The serial keeps phones and addresses distinct: n = 300 gives 19700000300 and 10.66.1.44.
    // Distinct phones matter because `signIn` finds its SMS code by phone number.
    return signIn(origin, dep.outboxPath, `1970${String(n).padStart(7, '0')}`, `10.66.${n >> 8}.${n & 255}`);
  };
  const origin = dep.proxy.origin;
  const found = await call<{ list: { id: number | string }[] }>(origin, 'selectCompany', {
    nameOrCode: '建设',
    page: 1,
    rows: 20,
  });
  // `call` reports a refusal or a network error in its reply instead of throwing, so it has to be
  // checked before the envelope is read.
  if (!succeeded(found)) throw new Error(`selectCompany: ${describe(found)}`);
  const companies = found.envelope!.data.list.map((row) => Number(row.id));
  const store = await openPgStore(dep.dbUrl);
  try {
    const phones = [];
    for (let i = 0; i < PHONES; i++) {
      const session = await newSession(origin);
      // The ledger starts from the follows already stored; otherwise a company never toggled in
      // this run could be reported as lost.
      phones.push(newPhone(session, companies, await store.companyFollows(session.id)));
    }
    const traffic = new Traffic(origin, phones, companies);
    const ctx: FaultContext = { dep, traffic, store, probe: await newSession(origin), newSession };
    console.log(`${PHONES} phones read and write through ${origin} ...`);
    traffic.start();
    const results: FaultResult[] = [];
    try {
      for (const name of FAULTS) {
        const fault = ALL[name];
        if (!fault) throw new Error(`no fault named ${name}`);
        // A fault that throws is reported as failed; the others still run.
        const outcome = await fault(ctx).catch((err: unknown): FaultResult[] => [
          {
            fault: name,
            tally: traffic.take(),
            checked: 0,
            lost: 0,
            duplicated: 0,
            recoveredMs: Number.NaN,
            problems: [String((err as Error)?.stack ?? err).slice(0, 2000)],
          },
        ]);
        for (const result of outcome) {
          results.push(result);
          console.log(reportLine(result));
          for (const problem of result.problems.slice(0, 8)) console.log(`  ${problem}`);
        }
      }
    } finally {
      // Waits for each phone's current step, so no request of the traffic is still open when the
      // store closes.
      await traffic.stop();
    }
    return results.some(failedFault);
  } finally {
    await store.close();
  }
}

export async function postgresFaultRuns(): Promise<never> {
  buildServer();
  const dir = await mkdtemp(join(tmpdir(), 'brelkon-pg-faults-'));
  // Stays true until `run` returns a verdict, so a throw on the way ends as FAILED.
  let failed = true;
  let dep: Deployment | undefined;
  // A run stopped by a signal still removes its namespace and its cluster.
  const interrupted = async () => {
    await dep?.close();
    process.exit(1);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  process.once('uncaughtException', (err) => {
    console.error(err);
    void interrupted();
  });
  try {
    console.log(`Starting PostgreSQL and two instances over ${dir} ...`);
    dep = await startDeployment(dir);
    failed = await run(dep);
  } catch (err) {
    console.error(err);
    for (const service of dep?.instances ?? []) console.error(service.output().slice(-4000));
  } finally {
    await dep?.close();
    if (process.env.CRASH_KEEP === '1') console.log(`Kept ${dir}`);
    else await rm(dir, { recursive: true, force: true });
  }
  console.log(`PostgreSQL fault runs ${failed ? 'FAILED' : 'passed'}`);
  process.exit(failed ? 1 : 0);
}
