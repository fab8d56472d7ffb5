// `npm start`: builds the app when its build is missing or stale, then runs the service, which
// seeds an empty database on first start and serves the app and the API.
import { appBuildIsStale, run } from './lib.mjs';

if (appBuildIsStale()) {
  console.log('Building the app ...');
  const code = await run('npm', ['run', 'build', '-w', 'app']);
  if (code !== 0) process.exit(code);
}
// The sandbox sign-in and cashier are what a machine without provider keys signs in and pays with;
// `npm run start:prod` and the image leave them off.
const env = { ...process.env, BRELKON_SANDBOX: process.env.BRELKON_SANDBOX ?? 'on' };
const service = run('node', ['--import', 'tsx', 'server/src/main.ts'], { env });
process.exit(await service);
