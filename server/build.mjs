// `npm run build -w server`: compiles the service to plain JavaScript in server/dist, so that it runs
// on Node with production dependencies only. Each file is compiled on its own and keeps its place:
// worker entries, modules a thread loads beside itself and the files read from the repo root are
// found from import.meta.url exactly as in the sources. The protocol workspace is compiled into
// dist/node_modules/@brelkon/protocol, which Node finds before the workspace link to its TypeScript.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = dirname(fileURLToPath(import.meta.url));
const protocolDir = join(serverDir, '..', 'protocol');
const dist = join(serverDir, 'dist');
const protocolOut = join(dist, 'node_modules', '@brelkon', 'protocol');

const isSource = (name) => name.endsWith('.ts') && !name.endsWith('.d.ts') && !/\.test\.ts$/.test(name);

/** Compiles every TypeScript module under `src` into `out`; copies plain JavaScript modules as they are. */
async function compileTree(src, out) {
  const files = readdirSync(src, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  const paths = files.map((entry) => join(entry.parentPath, entry.name));
  await build({
    entryPoints: paths.filter(isSource),
    outdir: out,
    outbase: src,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'warning',
  });
  for (const path of paths.filter((path) => /\.(mjs|js|cjs)$/.test(path))) {
    const target = join(out, path.slice(src.length));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(path, target);
  }
}

/** The protocol's package.json with its exports pointing at the compiled modules. */
function compiledManifest() {
  const manifest = JSON.parse(readFileSync(join(protocolDir, 'package.json'), 'utf8'));
  const exports = {};
  for (const [key, source] of Object.entries(manifest.exports)) {
    // The region tree is read from the repo root as a file, not imported by the service.
    if (typeof source === 'string' && /^\.\/regions\/.+\.json$/.test(source)) continue;
    if (typeof source !== 'string' || !/^\.\/src\/.+\.ts$/.test(source)) {
      throw new Error(`protocol export ${key}: expected a ./src/*.ts path, got ${JSON.stringify(source)}`);
    }
    exports[key] = source.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js');
  }
  const { name, version, type, dependencies } = manifest;
  return { name, version, type, exports, dependencies };
}

rmSync(dist, { recursive: true, force: true });
await compileTree(join(serverDir, 'src'), dist);
await compileTree(join(protocolDir, 'src'), protocolOut);
writeFileSync(join(protocolOut, 'package.json'), `${JSON.stringify(compiledManifest(), null, 2)}\n`);
console.log(`Service compiled into ${dist}`);
