// `npm test`: lint, the generated endpoint map, type checks, unit and service tests, the build (the app with its size budget, the
// compiled service started with production packages only), the end-to-end suite and its instances
// file on PostgreSQL. Ends with one line of totals.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const reports = join(root, '.tmp/test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['endpoint map in docs', 'node', ['scripts/endpoint-map.mjs', '--check']],
  ['types: protocol', 'npm', ['run', 'typecheck', '-w', 'protocol']],
  ['types: app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['types: server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['types: e2e', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['unit: protocol', 'npx', ['vitest', 'run', '--root', 'protocol', ...reporter('protocol')]],
  ['unit: app', 'npx', ['vitest', 'run', '--root', 'app', ...reporter('app')]],
  ['service', 'npx', ['vitest', 'run', '--root', 'server', ...reporter('server')]],
  ['build', 'npm', ['run', 'build']],
  ['bundle budget', 'node', ['scripts/bundle-budget.mjs']],
  ['compiled service, production packages only', 'node', ['scripts/check-production.mjs']],
  ['end to end', 'npx', ['vitest', 'run', '--root', 'e2e', ...reporter('e2e')]],
  // The whole suite on PostgreSQL takes as long again (`npm run e2e:postgres`); here only the file
  // that needs it: two compiled instances over one database behind a proxy.
  [
    'end to end on PostgreSQL: two instances',
    'npx',
    ['vitest', 'run', '--root', 'e2e', 'instances.e2e.test.ts', ...reporter('e2e-postgres')],
    { env: { ...process.env, E2E_DB: process.env.BRELKON_TEST_PG || 'postgres' } },
  ],
];

function reporter(name) {
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`];
}

const failedSteps = [];
for (const [name, command, args, options] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = await run(command, args, options);
  if (code !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
// CI keeps only the tail of the output, so the failures are named again here, last.
const failures = [];
for (const name of ['protocol', 'app', 'server', 'e2e', 'e2e-postgres']) {
  try {
    const report = JSON.parse(readFileSync(join(reports, `${name}.json`), 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    for (const file of report.testResults) {
      const where = file.name.slice(root.length + 1);
      if (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed')) {
        failures.push(`${where}: ${firstLines(file.message)}`);
      }
      for (const test of file.assertionResults) {
        if (test.status === 'failed')
          failures.push(`${where} > ${test.fullName}: ${firstLines(test.failureMessages?.[0])}`);
      }
    }
  } catch {
    // A suite that did not run leaves no report; its step is already counted as failed.
  }
}

function firstLines(text = '') {
  return text.split('\n').slice(0, 6).join('\n    ').slice(0, 1200);
}

console.log('');
for (const failure of failures) console.log(`FAILED ${failure}`);
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length || failed ? 1 : 0);
