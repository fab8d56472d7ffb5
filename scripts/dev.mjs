// `npm run dev`: the service on its port and Vite's dev server in front of it (proxying /app, /pay,
// /sandbox and /uploads), both stopped together.
import { spawn } from 'node:child_process';
import { root } from './lib.mjs';

const children = [
  spawn('node', ['--import', 'tsx', '--watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: `${root}/app`, stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
