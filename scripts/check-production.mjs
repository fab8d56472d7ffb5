// `npm run check:prod`: starts the compiled service as a production install has it and asks it a
// few things (the app shell, the API, a static file, the search, notice and hashing threads).
//
// By default it runs in a temporary folder holding only the files the service reads at run time,
// whose node_modules links the production packages of this install and nothing else: an import of a
// development dependency (or of a TypeScript source) fails there as it would in production.
// With --install it copies the repository with its builds and runs `npm ci --omit=dev` in the copy
// instead (a few minutes: better-sqlite3 is compiled again).
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';
import { THREAD_FAILURE } from './report-thread-failures.mjs';

const install = process.argv.includes('--install');
const keep = process.argv.includes('--keep');
// Enough companies for the search to run on its threads, as a large register does.
const COMPANIES = 50_000;
const START_TIMEOUT_MS = 180_000;

/** Files and folders the compiled service reads at run time, from the repo root. */
const RUNTIME_FILES = [
  'package.json',
  'server/package.json',
  'server/dist',
  'server/static-files',
  'app/dist',
  'console/dist',
  'protocol/regions/region-tree.json',
];

// The image copies the same files; a file added here and not there would be missing in production.
const imageCopies = [
  ...readFileSync(join(root, 'Dockerfile'), 'utf8').matchAll(/^COPY --from=build \/app\/(\S+)/gm),
];
const notInImage = RUNTIME_FILES.filter((file) => !imageCopies.some((copied) => copied[1] === file));
if (notInImage.length) {
  console.error(`check:prod: the Dockerfile does not copy ${notInImage.join(', ')} into the image`);
  process.exit(1);
}

for (const built of ['server/dist/main.js', 'app/dist/index.html', 'console/dist/index.html']) {
  if (!existsSync(join(root, built))) {
    console.error(`check:prod: ${built} is missing: run \`npm run build\` first`);
    process.exit(1);
  }
}

const copy = (from, to = from) => {
  mkdirSync(dirname(join(dir, to)), { recursive: true });
  cpSync(join(root, from), join(dir, to), { recursive: true });
};

/** Links each production package of the lock file; development-only ones stay out. */
function linkProductionPackages() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  let linked = 0;
  for (const [key, entry] of Object.entries(lock.packages)) {
    // Nested copies come along inside their parent; workspaces are compiled into server/dist.
    if (!/^(server\/)?node_modules\/(@[^/]+\/)?[^/]+$/.test(key)) continue;
    if (entry.dev || entry.devOptional || entry.link) continue;
    mkdirSync(dirname(join(dir, key)), { recursive: true });
    symlinkSync(join(root, key), join(dir, key), 'dir');
    linked++;
  }
  return linked;
}

function prepareInstall() {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error('git ls-files failed');
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (existsSync(join(root, file))) copy(file);
  }
  copy('server/dist');
  copy('app/dist');
  copy('console/dist');
  console.log(`npm ci --omit=dev in ${dir} ...`);
  const ci = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (ci.status !== 0) throw new Error('npm ci --omit=dev failed');
}

/** Starts the service; resolves with its origin once it is ready. */
function start() {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(BRELKON_|NODE_OPTIONS$|HOST$|PORT$)/.test(key)),
  );
  const watch = pathToFileURL(join(root, 'scripts/report-thread-failures.mjs')).href;
  const child = spawn('node', ['--enable-source-maps', '--import', watch, 'server/dist/main.js'], {
    cwd: dir,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      BRELKON_DB: join(dir, 'data/brelkon.db'),
      BRELKON_SEED_COMPANIES: String(COMPANIES),
      BRELKON_SMS: `outbox:${join(dir, 'data/sms.jsonl')}`,
      BRELKON_UPLOAD_DIR: join(dir, 'data/uploads'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service was not ready in time')), START_TIMEOUT_MS);
    const onData = (chunk) => {
      output += chunk;
      // It listens at once and seeds a new database meanwhile; the probes wait for the seed.
      const listening = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (listening && output.includes('Brelkon ready')) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (${code})`));
    });
  });
  return { child, origin, output: () => output };
}

const APP_HEADERS = { 'X-Brelkon-App': '1' };

async function json(origin, path, init) {
  const res = await fetch(origin + path, init);
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
  const body = await res.json();
  if (body.status !== 200) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 300)}`);
  return body.data;
}

const probes = [
  ['health', async (origin) => json(origin, '/health')],
  [
    'app shell',
    async (origin) => {
      const res = await fetch(`${origin}/`);
      const text = await res.text();
      if (res.status !== 200 || !text.includes('<div id="app">')) throw new Error(`/: HTTP ${res.status}`);
    },
  ],
  [
    'region tree',
    async (origin) => {
      const tree = await json(origin, '/app/guzhi/selectChinaAddress');
      if (!Array.isArray(tree) || tree.length < 30) throw new Error('region tree: too few provinces');
    },
  ],
  [
    'static file',
    async (origin) => {
      const res = await fetch(`${origin}/static-files/home/grid-1.svg`);
      if (res.status !== 200 || !res.headers.get('content-type')?.includes('svg')) {
        throw new Error(`static file: HTTP ${res.status} ${res.headers.get('content-type')}`);
      }
    },
  ],
  [
    'search',
    async (origin) => {
      const name = '中建华夏建设集团有限公司';
      const query = new URLSearchParams({ nameOrCode: '中建华夏', pageNum: '1', pageSize: '10' });
      const page = await json(origin, `/app/company/selectCompany?${query}`);
      const names = page.list.map((company) => company.name.replace(/<[^>]*>/g, ''));
      if (!names.includes(name))
        throw new Error(`search: ${name} not found in ${JSON.stringify(page).slice(0, 300)}`);
    },
  ],
  [
    'notice search',
    async (origin) => {
      // Read and searched on threads of their own, which load compiled modules beside the service's.
      const query = new URLSearchParams({ projectName: '工程', page: '1', rows: '10' });
      const page = await json(origin, `/app/company/selectZhaoZhongList?${query}`);
      if (!(page.totalCount > 0) || page.list.length === 0)
        throw new Error(`notice search: no tenders in ${JSON.stringify(page).slice(0, 300)}`);
    },
  ],
  [
    'password sign-in',
    async (origin) => {
      const body = new URLSearchParams({ type: '2', userphone: '13225721669', code: 'Brelkon_2026' });
      const user = await json(origin, '/app/login/login', { method: 'POST', headers: APP_HEADERS, body });
      if (user.userphone !== '13225721669') throw new Error('password sign-in: another account answered');
    },
  ],
];

const dir = mkdtempSync(join(tmpdir(), 'brelkon-prod-'));
let service;
try {
  if (install) prepareInstall();
  else {
    for (const file of RUNTIME_FILES) copy(file);
    console.log(`${linkProductionPackages()} production packages linked in ${dir}`);
  }
  service = start();
  const origin = await service.origin;
  for (const [name, probe] of probes) {
    await probe(origin);
    console.log(`ok: ${name}`);
  }
  const failure = service.output().indexOf(THREAD_FAILURE);
  if (failure >= 0)
    throw new Error(`a service thread failed: ${service.output().slice(failure, failure + 600)}`);
  console.log('The compiled service runs with production dependencies only.');
} catch (err) {
  console.error(service?.output() ?? '');
  console.error(`check:prod: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  if (service && service.child.exitCode === null) {
    const stopped = new Promise((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    await stopped;
  }
  if (keep) console.log(`kept ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
