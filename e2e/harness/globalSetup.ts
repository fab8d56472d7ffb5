import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { startCluster } from '../../server/test/pg/cluster.js';
import { engineSetting, PG_SERVER_ENV } from './engine.js';
import {
  appDir,
  compiledServiceEntry,
  repoRoot,
  serverDir,
  TEST_REQUEST_TIMEOUT_MS,
  testDistDir,
} from './paths.js';

// The suite drives its own build of the app (a short client time-out, so that the time-out case
// stays quick), so a missing or stale build is rebuilt first.

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the directory's own time, which moves when an entry is added, removed or renamed,
  // so a deletion counts as a change too.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function builtAt(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function isStale(built: number | null, sources: string[]): boolean {
  if (built === null) return true;
  const newest = Math.max(
    ...sources.map((path) => {
      try {
        return newestChange(path);
      } catch {
        // A source that can't be read counts as time 0 and never makes a build stale by itself.
        return 0;
      }
    }),
  );
  // Equal times count as fresh: built at 2000 with sources at 1500 and 2000 stays, while a source
  // at 2001 forces a rebuild.
  return newest > built;
}

export function appBuildIsStale(): boolean {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => join(appDir, name));
  return isStale(builtAt(join(testDistDir, 'index.html')), sources);
}

function serviceBuildIsStale(): boolean {
  const sources = [join(serverDir, 'src'), join(serverDir, 'build.mjs'), join(repoRoot, 'protocol', 'src')];
  return isStale(builtAt(compiledServiceEntry), sources);
}

function npm(args: string[], what: string, env: Record<string, string> = {}): void {
  const result = spawnSync('npm', args, { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, ...env } });
  // The status is null when a signal ended npm, so that fails here too.
  if (result.status !== 0) {
    throw new Error(
      `npm ${args.join(' ')} (${what}) failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

function consoleBuildIsStale(): boolean {
  const consoleDir = join(repoRoot, 'console');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => join(consoleDir, name));
  sources.push(join(repoRoot, 'protocol', 'src', 'console'));
  return isStale(builtAt(join(consoleDir, 'dist', 'index.html')), sources);
}

export default async function setup(): Promise<(() => void) | undefined> {
  buildApp();
  if (consoleBuildIsStale()) {
    console.log('e2e: building the operator console (console/dist is missing or older than its sources)');
    npm(['run', 'build', '-w', 'console'], 'the operator console for the e2e suite');
  }
  const setting = engineSetting();
  if (setting.engine === 'sqlite') return undefined;
  // On PostgreSQL the services run compiled, as deployed.
  if (serviceBuildIsStale()) {
    console.log('e2e: compiling the service (server/dist is missing or older than its sources)');
    npm(['run', 'build', '-w', 'server'], 'the service for the e2e suite');
  }
  if (setting.server) {
    process.env[PG_SERVER_ENV] = setting.server;
    return undefined;
  }
  const cluster = await startCluster();
  process.env[PG_SERVER_ENV] = cluster.url;
  return () => cluster.stop();
}

function buildApp(): void {
  if (!appBuildIsStale()) return;
  console.log('e2e: building the app (app/dist-e2e is missing or older than app/src)');
  // Built aside, then laid over the old build: a suite still running on the old build keeps its
  // lazily loaded chunks (their names are hashes, so old and new sit side by side) instead of
  // meeting 404s for files an emptied folder no longer holds.
  const aside = `${testDistDir}.building-${process.pid}`;
  try {
    npm(
      ['run', 'build', '-w', 'app', '--', '--outDir', relative(appDir, aside), '--emptyOutDir'],
      'the app for the e2e suite',
      { VITE_REQUEST_TIMEOUT_MS: String(TEST_REQUEST_TIMEOUT_MS) },
    );
    layOver(aside, testDistDir);
  } finally {
    rmSync(aside, { recursive: true, force: true });
  }
}

/** Moves every file of `from` into `to`, each by a rename, so no reader meets a half-written file. */
function layOver(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) layOver(source, target);
    else renameSync(source, target);
  }
}
