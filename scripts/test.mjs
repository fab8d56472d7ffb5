// `npm test`: lint, type checks, unit and service tests, the build (the app with its size budget, the
// compiled service started with production packages only) and the end-to-end suite. Ends with one
// line of totals.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const reports = join(root, '.tmp/test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['types: protocol', 'npm', ['run', 'typecheck', '-w', 'protocol']],
  ['types: app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['types: server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['types: e2e', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['types: bench', 'npm', ['run', 'typecheck', '-w', 'bench']],
  ['unit: protocol', 'npx', ['vitest', 'run', '--root', 'protocol', ...reporter('protocol')]],
  ['unit: app', 'npx', ['vitest', 'run', '--root', 'app', ...reporter('app')]],
  ['service', 'npx', ['vitest', 'run', '--root', 'server', ...reporter('server')]],
  ['build', 'npm', ['run', 'build']],
  ['bundle budget', 'node', ['scripts/bundle-budget.mjs']],
  ['compiled service, production packages only', 'node', ['scripts/check-production.mjs']],
  ['end to end', 'npx', ['vitest', 'run', '--root', 'e2e', ...reporter('e2e')]],
];

function reporter(name) {
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`];
}

const failedSteps = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = await run(command, args);
  if (code !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
for (const name of ['protocol', 'app', 'server', 'e2e']) {
  try {
    const report = JSON.parse(readFileSync(join(reports, `${name}.json`), 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  } catch {
    // A suite that did not run leaves no report; its step is already counted as failed.
  }
}

console.log('');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length || failed ? 1 : 0);
