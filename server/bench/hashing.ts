import { randomBytes, scrypt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fromRepoRoot } from '../src/paths.js';
import { hashPool } from '../src/services/hashPool.js';
import { percentile } from './load.js';

// Part of npm run bench: how long a small file read waits while a flood of wrong passwords is
// being hashed, with scrypt on Node's shared I/O threads and on the service's own hash threads.
// The flood keeps FLOOD hashes in flight; a file read is timed every 20 ms for ROUNDS reads.

const FLOOD = 32;
const ROUNDS = 100;
const options = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const salt = randomBytes(16);
const file = fromRepoRoot('README.md');

type Hash = () => Promise<unknown>;
const onSharedPool: Hash = () =>
  new Promise((resolve, reject) =>
    scrypt('wrong', salt, 32, options, (e, k) => (e ? reject(e) : resolve(k))),
  );
const onOwnThreads: Hash = () => hashPool.scrypt('wrong', salt, 32, options);

async function readLatencies(hash: Hash | null): Promise<number[]> {
  let flooding = hash !== null;
  const lane = async () => {
    while (flooding) await hash!();
  };
  const lanes = hash ? Array.from({ length: FLOOD }, lane) : [];
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await readFile(file);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  flooding = false;
  await Promise.all(lanes);
  return times.sort((a, b) => a - b);
}

const row = (name: string, times: number[]) =>
  `| ${name} | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 95).toFixed(2)} | ${times.at(-1)!.toFixed(1)} |`;

console.log('\nFile reads during a flood of wrong passwords (ms)\n');
console.log('| scrypt runs | read p50 | read p95 | read max |\n|---|---|---|---|');
console.log(row('no flood', await readLatencies(null)));
console.log(row("on Node's shared I/O threads", await readLatencies(onSharedPool)));
console.log(row('on its own hash threads', await readLatencies(onOwnThreads)));
