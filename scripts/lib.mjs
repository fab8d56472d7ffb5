import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repo root with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
  });
}

function newestIn(path) {
  let newest = 0;
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

/** True when a workspace's build (`app`, `console`) is missing or older than its sources. */
export function buildIsStale(workspace) {
  const built = statSync(join(root, workspace, 'dist/index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map(
    (p) => `${workspace}/${p}`,
  );
  // The console draws its calls from the protocol's catalogue.
  if (workspace === 'console') sources.push('protocol/src/console');
  return sources.some((path) => newestIn(join(root, path)) > built.mtimeMs);
}

/** True when the app's build is missing or older than its sources. */
export const appBuildIsStale = () => buildIsStale('app');
