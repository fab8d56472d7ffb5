// `npm start`: builds the app when its build is missing or stale, then runs the service, which
// seeds an empty database on first start and serves the app and the API.
import { appBuildIsStale, run } from './lib.mjs';

if (appBuildIsStale()) {
  console.log('Building the app ...');
  const code = await run('npm', ['run', 'build', '-w', 'app']);
  if (code !== 0) process.exit(code);
}
const service = run('node', ['--import', 'tsx', 'server/src/main.ts']);
process.exit(await service);
