// `npm install` (prepare): points git at the repository's hooks in .githooks. Does nothing where
// there is no git checkout or in CI, and never fails an install.
import { spawnSync } from 'node:child_process';

const inCi = Boolean(process.env.CI);
const git = (...args) => spawnSync('git', args, { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' });

if (!inCi) {
  const inside = git('rev-parse', '--is-inside-work-tree');
  if (inside.status === 0 && inside.stdout.trim() === 'true') git('config', 'core.hooksPath', '.githooks');
}
