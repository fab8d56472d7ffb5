// `npm start`: builds the app and the operator console when a build is missing or stale, then runs
// the service, which seeds an empty database on first start and serves the app, the console and the API.
import { buildIsStale, run } from './lib.mjs';

for (const [workspace, label] of [
  ['app', 'the app'],
  ['console', 'the operator console'],
]) {
  if (!buildIsStale(workspace)) continue;
  console.log(`Building ${label} ...`);
  const code = await run('npm', ['run', 'build', '-w', workspace]);
  if (code !== 0) process.exit(code);
}
// The sandbox sign-in and cashier are what a machine without provider keys signs in and pays with;
// `npm run start:prod` and the image leave them off.
const env = { ...process.env, BRELKON_SANDBOX: process.env.BRELKON_SANDBOX ?? 'on' };
const service = run('node', ['--import', 'tsx', 'server/src/main.ts'], { env });
process.exit(await service);
