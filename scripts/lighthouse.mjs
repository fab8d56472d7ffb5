// `npm run bench:lighthouse`: Lighthouse and its ~170 packages are no part of the root install, so
// the bench installs them into bench/ from its own lock the first time (and again when the lock
// changes), type-checks the bench against them, then runs it. Arguments are passed on.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const bench = join(root, 'bench');
const lock = join(bench, 'package-lock.json');
// Written after a complete install: the lock it was installed from.
const stamp = join(bench, 'node_modules/.installed-lock');

function installed() {
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === readFileSync(lock, 'utf8');
}

if (!installed()) {
  console.log('Installing the Lighthouse bench into bench/node_modules (once) …');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: bench });
  if (code !== 0) process.exit(code);
  writeFileSync(stamp, readFileSync(lock, 'utf8'));
}

// tsc, tsx and @types/node come from the root install, one folder up.
let code = await run('npx', ['tsc', '--noEmit', '-p', 'bench/tsconfig.json']);
if (code !== 0) process.exit(code);
code = await run('npx', ['tsx', 'bench/lighthouse.ts', ...process.argv.slice(2)]);
process.exit(code);
