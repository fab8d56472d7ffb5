import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, repoRoot } from './paths.js';

// The suite drives the built app, so a missing or stale build is rebuilt first.

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function builtAt(): number | null {
  try {
    return statSync(join(appDir, 'dist', 'index.html')).mtimeMs;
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
  console.log('e2e: building the app (app/dist is missing or older than app/src)');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `npm run build -w app failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}
