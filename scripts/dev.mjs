// `npm run dev`: the service on its port and Vite's dev server in front of it (proxying /app, /pay,
// /sandbox and /uploads), both stopped together.
import { spawn } from 'node:child_process';
import { root } from './lib.mjs';

// Vite proxies to wherever the service listens.
const service = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`;
const children = [
  spawn('node', ['--import', 'tsx', '--watch', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BRELKON_SANDBOX: process.env.BRELKON_SANDBOX ?? 'on' },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], {
    cwd: `${root}/app`,
    stdio: 'inherit',
    env: { ...process.env, BRELKON_DEV_SERVICE: process.env.BRELKON_DEV_SERVICE ?? service },
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
