import { cpSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { latestVersion } from '../../src/db/migrations.js';
import { fromRepoRoot } from '../../src/paths.js';
import { type FaultResult, hazards } from '../faultReport.js';
import { call, succeeded } from '../http.js';
import { HANG_MS } from '../traffic.js';
import { type FaultContext, SLOWEST_MS, sleep } from './context.js';

// A newer build starts over the database the two instances serve and migrates it: one migration
// more, which adds a column and holds the follow and order tables for LOCK_SECONDS, as a slow
// schema change does. The older instances keep answering (busy where they wait for the held
// tables, never hung), lose nothing, and an older instance started after the migration refuses to
// start, naming the newer schema.

const LOCK_SECONDS = Number(process.env.CRASH_MIGRATION_LOCK_SECONDS ?? 8);

/** A copy of the compiled service with one migration appended: the "newer build". */
function newerBuild(): string {
  const dir = fromRepoRoot('server/.faults-next');
  rmSync(dir, { recursive: true, force: true });
  // Beside server/dist, so that it finds the repo root and the packages as the build does.
  cpSync(fromRepoRoot('server/dist'), dir, { recursive: true });
  const list = join(dir, 'db', 'migrations.js');
  renameSync(list, join(dir, 'db', 'migrations.shipped.js'));
  const map = readFileSync(`${list}.map`, 'utf8');
  writeFileSync(join(dir, 'db', 'migrations.shipped.js.map'), map);
  const extra = {
    version: latestVersion + 1,
    name: 'a column and a long lock',
    sql: 'ALTER TABLE company_follows ADD COLUMN note TEXT;',
    postgres: `ALTER TABLE company_follows ADD COLUMN note TEXT;
      LOCK TABLE vip_orders IN ACCESS EXCLUSIVE MODE;
      SELECT pg_sleep(${LOCK_SECONDS});`,
  };
  writeFileSync(
    list,
    [
      "export * from './migrations.shipped.js';",
      "import { migrations as shipped } from './migrations.shipped.js';",
      `export const migrations = [...shipped, ${JSON.stringify(extra)}];`,
      `export const latestVersion = ${extra.version};`,
      '',
    ].join('\n'),
  );
  return join(dir, 'main.js');
}

export async function migrationWhileServing(ctx: FaultContext): Promise<FaultResult> {
  const { dep, traffic, probe } = ctx;
  const entry = newerBuild();
  const problems: string[] = [];
  await sleep(2000);
  traffic.take();
  const started = performance.now();
  const newer = await dep.start('newer', { entry });
  const migratedMs = performance.now() - started;
  if (!/applied migrations \d+/.test(newer.output()))
    problems.push('the newer build did not report its migration');
  // Recovered once every instance, older and newer, takes a write on the tables the migration held.
  const t0 = performance.now();
  const pending = new Set([...dep.instances, newer]);
  const company = [...traffic.phones[0]!.follows.keys()][0]!;
  while (pending.size > 0 && performance.now() - t0 < 60_000) {
    for (const service of [...pending]) {
      const twice = [0, 1].map(() =>
        call(service.origin, 'updateCompanyCollect', { id: company }, probe, HANG_MS),
      );
      if ((await Promise.all(twice)).every(succeeded)) pending.delete(service);
    }
    await sleep(100);
  }
  const recoveredMs = pending.size === 0 ? performance.now() - t0 : Number.NaN;
  await sleep(2000);
  const tally = traffic.take();
  // An older build over the newer schema: refused at its start, saying why.
  try {
    const older = await dep.start('older-again');
    problems.push('an older build started over the newer schema');
    await older.stop();
  } catch (err) {
    if (!/schema version \d+ is newer than this service/.test(String(err)))
      problems.push(`an older build over the newer schema failed otherwise: ${String(err).slice(0, 300)}`);
  }
  const { checked, lost, duplicated, problems: stored } = await traffic.verify(ctx.store);
  await newer.stop();
  rmSync(fromRepoRoot('server/.faults-next'), { recursive: true, force: true });
  return {
    fault: `a newer build migrating (a column, the follow and order tables held ${LOCK_SECONDS} s; started in ${(migratedMs / 1000).toFixed(1)} s) while the older ones serve`,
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
