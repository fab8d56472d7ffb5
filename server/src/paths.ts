import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The folder above server/, so that relative settings mean the same thing whether the service is
// started from the repo root or from server/ (npm -w changes the working directory).
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function fromRepoRoot(path: string): string {
  return resolve(repoRoot, path);
}
