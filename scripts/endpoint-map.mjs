// Writes docs/endpoints.md from the protocol catalogue: every endpoint with the route file that
// serves it and the app's feature slices that call it. `--check` only compares, so that `npm test`
// fails when the committed table no longer matches the code.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { root } from './lib.mjs';

const target = join(root, 'docs/endpoints.md');
const routesDir = join(root, 'server/src/routes');
const appDir = join(root, 'app/src');
const featuresDir = join(appDir, 'features');

function filesUnder(dir, test) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, test));
    else if (test(entry.name)) found.push(path);
  }
  return found.sort();
}

const literal = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const repoPath = (path) => relative(root, path).split('\\').join('/');

/**
 * The route file that serves endpoint `name`: of the files that register endpoints and name it as a
 * quoted string (input and presentation modules name endpoints too), the one that passes it straight
 * to `serveEndpoint` when there are several; a table or a constant of names counts otherwise.
 */
function handlersOf(name, sources) {
  const quoted = new RegExp(`['"\`]${literal(name)}['"\`]`);
  const direct = new RegExp(`serveEndpoint\\(\\s*app,\\s*['"\`]${literal(name)}['"\`]`);
  const naming = sources.filter(({ text }) => text.includes('serveEndpoint(') && quoted.test(text));
  const calling = naming.filter(({ text }) => direct.test(text));
  return (calling.length ? calling : naming).map(({ path }) => path);
}

/**
 * Where the app calls endpoint `name`: the feature slices (`features/<domain>/api.ts`) that pass its
 * function on, else the files that call it themselves.
 */
function callersOf(name, slices, appFiles) {
  const word = new RegExp(`\\b${literal(name)}\\b`);
  const naming = (files) => files.filter(({ text }) => word.test(text)).map(({ path }) => path);
  const viaSlice = naming(slices);
  return viaSlice.length ? viaSlice : naming(appFiles);
}

async function build() {
  const { ENDPOINTS } = await tsImport(
    pathToFileURL(join(root, 'protocol/src/catalogue.ts')).href,
    import.meta.url,
  );
  const read = (path) => ({ path: repoPath(path), text: readFileSync(path, 'utf8') });
  const routes = filesUnder(routesDir, (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    // The registration helper names no endpoint of its own.
    .filter((path) => !path.endsWith('/endpoint.ts'))
    .map(read);
  const slices = filesUnder(featuresDir, (name) => name === 'api.ts').map(read);
  const appFiles = filesUnder(appDir, (name) => /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name))
    .filter((path) => !path.endsWith('/config/api.ts') && !path.endsWith('/api.ts'))
    .map(read);

  const problems = [];
  const groups = new Map();
  for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
    const handlers = handlersOf(name, routes);
    if (handlers.length !== 1) {
      problems.push(
        handlers.length === 0
          ? `${name}: no file under server/src/routes names it`
          : `${name}: named by several route files (${handlers.join(', ')}); the table needs one`,
      );
    }
    const group = endpoint.path.split('/').slice(0, -1).join('/') || '/';
    if (!groups.has(group)) groups.set(group, []);
    const argument = endpoint.form === 'path' ? `path \`?${endpoint.key}=\`` : endpoint.form;
    groups.get(group).push([
      `\`${name}\``,
      `${endpoint.method} \`${endpoint.path}\``,
      argument,
      handlers.map((path) => `[${path.replace('server/src/routes/', '')}](../${path})`).join(', '),
      callersOf(name, slices, appFiles)
        .map(
          (path) =>
            `[${path.replace('app/src/', '').replace(/^features\/(.*)\/api\.ts$/, '$1')}](../${path})`,
        )
        .join(', ') || 'none',
    ]);
  }
  const consoleRows = await consoleTable(read, problems);
  if (problems.length) {
    for (const problem of problems) console.error(`endpoint map: ${problem}`);
    process.exit(1);
  }

  const lines = [
    '# Endpoints: every endpoint of the protocol catalogue, the service file that handles it and the app code that calls it',
    '',
    'Generated from `protocol/src/catalogue.ts` by `npm run docs:endpoints` (`scripts/endpoint-map.mjs`);',
    '`npm test` fails when this table no longer matches the code. Handler files are under',
    '`server/src/routes/`; each registers its endpoints by name through `routes/endpoint.ts`, which',
    'checks the input against the schema in `protocol/src/params.ts`. The app calls each endpoint through',
    'the function of its name in `app/src/config/api.ts`; the last column names the feature slices',
    '(`app/src/features/<domain>/api.ts`) that pass it on, or else the files that call it.',
    '',
  ];
  for (const [group, rows] of groups) {
    lines.push(
      `## \`${group}/\``,
      '',
      '| endpoint | method and path | argument | handler | called from |',
      '|---|---|---|---|---|',
    );
    for (const row of rows) lines.push(`| ${row.join(' | ')} |`);
    lines.push('');
  }
  lines.push(
    '## The operator console: `/staff/api/`',
    '',
    'From `protocol/src/console/endpoints.ts`; each is registered by `consoleRoute` (`routes/staff/guard.ts`),',
    'which answers 401 without a staff session and 403 without one of the roles listed, then checks the',
    'input against `protocol/src/console/inputs.ts` (docs/console.md).',
    '',
    '| endpoint | method and path | roles | handler | called from |',
    '|---|---|---|---|---|',
  );
  for (const row of consoleRows) lines.push(`| ${row.join(' | ')} |`);
  lines.push('');
  return lines.join('\n');
}

/** The console's calls: each with the staff route file that registers it and the console files that call it. */
async function consoleTable(read, problems) {
  const { CONSOLE } = await tsImport(
    pathToFileURL(join(root, 'protocol/src/console/endpoints.ts')).href,
    import.meta.url,
  );
  const staffRoutes = filesUnder(join(routesDir, 'staff'), (name) => name.endsWith('.ts')).map(read);
  const consoleFiles = filesUnder(join(root, 'console/src'), (name) => /\.(ts|vue)$/.test(name)).map(read);
  const rows = [];
  for (const [name, endpoint] of Object.entries(CONSOLE)) {
    const registers = new RegExp(`consoleRoute\\(\\s*\\w+,\\s*'${literal(name)}'`);
    const handlers = staffRoutes.filter(({ text }) => registers.test(text)).map(({ path }) => path);
    if (handlers.length !== 1) problems.push(`console ${name}: registered by ${handlers.length} route files`);
    const quoted = new RegExp(`\\b(?:call|addressOf)\\(\\s*'${literal(name)}'`);
    const callers = consoleFiles.filter(({ text }) => quoted.test(text)).map(({ path }) => path);
    const access = Array.isArray(endpoint.access) ? endpoint.access.join(', ') : endpoint.access;
    rows.push([
      `\`${name}\``,
      `${endpoint.method} \`${endpoint.path}\``,
      access,
      handlers.map((path) => `[${path.replace('server/src/routes/', '')}](../${path})`).join(', '),
      callers.map((path) => `[${path.replace('console/src/', '')}](../${path})`).join(', ') || 'none',
    ]);
  }
  return rows;
}

const text = await build();
if (process.argv.includes('--check')) {
  let committed = '';
  try {
    committed = readFileSync(target, 'utf8');
  } catch {
    // A missing table is as stale as a wrong one.
  }
  if (committed !== text) {
    console.error(
      'docs/endpoints.md does not match the catalogue and the routes: run `npm run docs:endpoints`.',
    );
    process.exit(1);
  }
  console.log('docs/endpoints.md matches the catalogue.');
} else {
  writeFileSync(target, text);
  console.log(`wrote ${repoPath(target)}`);
}
