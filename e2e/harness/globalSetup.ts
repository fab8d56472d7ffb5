import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appDir, repoRoot, TEST_REQUEST_TIMEOUT_MS, testDistDir } from './paths.js';

// The suite drives its own build of the app (a short client time-out, so that the time-out case
// stays quick), so a missing or stale build is rebuilt first.

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function builtAt(): number | null {
  try {
    return statSync(join(testDistDir, 'index.html')).mtimeMs;
  } catch {
    return null;
  }
}

export function appBuildIsStale(): boolean {
  const built = builtAt();
  if (built === null) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => join(appDir, name));
  const newest = Math.max(
    ...sources.map((path) => {
      try {
        return newestChange(path);
      } catch {
        return 0;
      }
    }),
  );
  return newest > built;
}

export default function setup(): void {
  if (!appBuildIsStale()) return;
  console.log('e2e: building the app (app/dist-e2e is missing or older than app/src)');
  const result = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', relative(appDir, testDistDir), '--emptyOutDir'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: String(TEST_REQUEST_TIMEOUT_MS) },
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `npm run build -w app (for the e2e suite) failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}
