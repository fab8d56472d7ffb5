import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// Files of public/ the worker keeps beside the build's own: the icon, the manifest and the page it
// shows when a page of the app is asked for without a network and without a copy.
const PUBLIC_SHELL = ['favicon.svg', 'manifest.webmanifest', 'icon-192.png', 'icon-512.png', 'offline.html'];

/**
 * The service worker of the build (`sw.js`): the shell (index.html and what it loads first) kept at
 * install, every other asset kept as it is first loaded, a repeat launch served from the copies
 * while the shell is fetched again in the background. Written with the build's list of files, so
 * that each build is a new worker and the app can offer the update.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'brelkon-service-worker',
    apply: 'build',
    // After the page plugins have written index.html into the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset') return;
      const html = String(index.source);
      const first = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
      const assets = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/'))
        .sort();
      const build = createHash('sha256').update(assets.join('\n')).update(html).digest('hex').slice(0, 12);
      const shell = ['./', ...new Set([...first, ...PUBLIC_SHELL])];
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(build, shell, assets),
      });
    },
  };
}

function workerSource(build: string, shell: string[], assets: string[]): string {
  return `// Made by the build: the app's shell and assets for repeat and offline launches. API calls are not touched.
const BUILD = ${JSON.stringify(build)};
const SHELL = ${JSON.stringify(shell)};
const ASSETS = new Set(${JSON.stringify(assets)});
${WORKER}`;
}

// Plain script, run by the browser as the worker. Only same-origin GETs of the shell, of assets/ and
// of the files above are answered; everything else (the API, uploads, staff and chat pages, the
// sandbox) goes to the network untouched, as if there were no worker.
const WORKER = `
const SHELL_CACHE = 'brelkon-shell-' + BUILD;
const ASSET_CACHE = 'brelkon-assets';
const scope = new URL(self.registration.scope);
const inScope = (url) => url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
const relative = (url) => url.pathname.slice(scope.pathname.length);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('brelkon-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      // Assets of earlier builds go once this build is the one running.
      const assets = await caches.open(ASSET_CACHE);
      for (const request of await assets.keys()) {
        if (!ASSETS.has(relative(new URL(request.url)))) await assets.delete(request);
      }
      await self.clients.claim();
    })(),
  );
});

// The page asks a waiting worker to take over once the user has chosen to update.
self.addEventListener('message', (event) => {
  if (event.data === 'activate') self.skipWaiting();
});

async function shell(event) {
  const cache = await caches.open(SHELL_CACHE);
  const copy = await cache.match('./');
  const fresh = fetch(event.request, { cache: 'no-cache' })
    .then(async (reply) => {
      if (reply.ok) await cache.put('./', reply.clone());
      return reply;
    })
    .catch(() => undefined);
  if (copy) {
    // Served from the copy at once; the next launch gets what the network says now.
    event.waitUntil(fresh);
    return copy;
  }
  return (await fresh) ?? (await cache.match('offline.html')) ?? Response.error();
}

async function kept(request, cacheName) {
  const cache = await caches.open(cacheName);
  const copy = await cache.match(request);
  if (copy) return copy;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(request, reply.clone());
  return reply;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!inScope(url)) return;
  const path = relative(url);
  if (request.mode === 'navigate') {
    if (path === '' || path === 'index.html') event.respondWith(shell(event));
    return;
  }
  if (ASSETS.has(path)) event.respondWith(kept(request, ASSET_CACHE));
  else if (SHELL.includes(path)) event.respondWith(kept(request, SHELL_CACHE));
});
`;
