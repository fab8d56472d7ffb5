import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(repoRoot, 'app');
/** The build the suite drives: the app with a short client time-out. */
export const testDistDir = join(appDir, 'dist-e2e');
/** The client time-out of that build. */
export const TEST_REQUEST_TIMEOUT_MS = 3000;
export const serverDir = join(repoRoot, 'server');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
/** The compiled service (`npm run build -w server`). */
export const compiledServiceEntry = join(serverDir, 'dist', 'main.js');
