import { minify, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// The first page's chunk would otherwise be asked for only once the entry has run and the launch
// has chosen the page. A small script, loaded beside the entry, picks the page from the address and
// the stored sign-in the way the launch gate does and preloads its chunks and styles at once.

export interface StartPreloadOptions {
  homeRoute: string;
  signInRoute: string;
  /** The storage key of the signed-in user's record. */
  userKey: string;
  /** The storage key of the session token. */
  tokenKey: string;
}

/** Where and what the start script reads for the first page: see first-reads.ts. */
export interface StartReads {
  /** The service's base address (the app's VITE_BASE_URL); empty for the page's own origin. */
  serviceBase: string;
  /** The header every request carries. */
  appHeader: Record<string, string>;
  /** By route, the addresses of first-reads.ts. */
  reads: Record<string, string[]>;
}

/** The app's own start: kept equal to its route table and session store (a test compares them). */
export const APP_START: StartPreloadOptions = {
  homeRoute: '/pages/index/index',
  signInRoute: '/pages/login/register',
  userKey: 'velmarickUserInfo',
  tokenKey: 'velmarickUserToken',
};

/** Route path (`/pages/index/index`) of a page module, or null for any other module. */
export function routeOfModule(id: string | null | undefined): string | null {
  const match = /[\\/]src((?:[\\/]pages|[\\/]pagesDome)[\\/].+)\.vue$/.exec(id ?? '');
  return match?.[1] ? match[1].replace(/\\/g, '/') : null;
}

/** For each page, the files its chunk needs beyond what the entry already loads: scripts, then styles. */
export function routeFiles(bundle: OutputBundle): Record<string, string[]> {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const loadedByEntry = new Set<string>();
  const walk = (name: string, into: Set<string>, skip: Set<string>): void => {
    if (into.has(name) || skip.has(name)) return;
    into.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) walk(dep, into, skip);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName, loadedByEntry, new Set());
  const files: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    const route = routeOfModule(chunk.facadeModuleId);
    if (!route || !chunk.isDynamicEntry) continue;
    const scripts = new Set<string>();
    walk(chunk.fileName, scripts, loadedByEntry);
    const styles = [...scripts].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]);
    files[route] = [...scripts, ...new Set(styles)];
  }
  return files;
}

/** Pictures a page draws first (its largest paint), by route: addresses of the page's origin or whole ones. */
export type StartPictures = Record<string, string[]>;

/**
 * The classic script that adds the preload links (file names relative to the script's folder).
 * Styles are asked for with the credentials mode of the stylesheet links the chunk loader adds
 * (crossorigin), or the browser fetches them a second time.
 */
export function startScript(
  files: Record<string, string[]>,
  options: StartPreloadOptions,
  pictures: StartPictures = {},
  reads: StartReads = { serviceBase: '', appHeader: {}, reads: {} },
): string {
  const settings = JSON.stringify({ files, pictures, ...options, ...reads });
  return `(function () {
  var s = ${settings};
  var user = null;
  try { user = JSON.parse(localStorage.getItem(s.userKey) || 'null'); } catch (e) {}
  var id = user && typeof user === 'object' ? user.id : undefined;
  var signedIn = id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
  var address = location.hash.replace(/^#/, '');
  var path = address.split('?')[0];
  var route = !signedIn ? s.signInRoute : s.files[path] && path !== s.signInRoute ? path : s.homeRoute;
  var base = document.currentScript ? document.currentScript.src : location.href;
  (s.files[route] || []).forEach(function (file) {
    var link = document.createElement('link');
    var style = /\\.css$/.test(file);
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = new URL(file, base).href;
    document.head.appendChild(link);
  });
  (s.pictures[route] || []).forEach(function (address) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.fetchPriority = 'high';
    link.href = new URL(address, location.href).href;
    document.head.appendChild(link);
  });
  // The page's reads, as the app's client sends them; its transport takes each over once.
  var wanted = signedIn && typeof fetch === 'function' && s.reads[route];
  if (!wanted) return;
  var token = '';
  try { token = JSON.parse(localStorage.getItem(s.tokenKey) || '""'); } catch (e) {}
  if (typeof token !== 'string') token = '';
  var query = { userid: String(id) };
  (address.split('?')[1] || '').split('&').forEach(function (pair) {
    var eq = pair.indexOf('=');
    if (pair && eq > 0) {
      try { query[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1).replace(/\\+/g, '%20')); } catch (e) {}
    }
  });
  var headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
  for (var name in s.appHeader) headers[name] = s.appHeader[name];
  if (token) headers.token = token;
  var held = (window.__brelkonFirstReads = {});
  wanted.forEach(function (address) {
    var known = true;
    var url = (s.serviceBase || location.origin).replace(/\\/+$/, '') + address.replace(/\\{(\\w+)\\}/g, function (m, key) {
      if (query[key] === undefined) known = false;
      return encodeURIComponent(query[key]);
    });
    // An address without the value: the page asks with what it makes of that itself.
    if (!known) return;
    var reply = fetch(url, { headers: headers, credentials: 'omit' });
    reply.catch(function () {});
    held[url] = { token: token, at: Date.now(), reply: reply };
  });
})();
`;
}

export function startPreload(
  options: StartPreloadOptions,
  pictures: StartPictures = {},
  reads?: StartReads,
): Plugin {
  return {
    name: 'brelkon-start-preload',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_output, bundle) {
      const html = Object.values(bundle).find((item) => item.fileName === 'index.html');
      if (html?.type !== 'asset' || typeof html.source !== 'string') return;
      const files = routeFiles(bundle);
      // The script sits in the assets folder with the files it names.
      const relative = Object.fromEntries(
        Object.entries(files).map(([route, list]) => [
          route,
          list.map((file) => file.replace(/^assets\//, '')),
        ]),
      );
      // Counted in the first load: written readable here, shipped minified.
      const { code } = await minify('start.js', startScript(relative, options, pictures, reads));
      const ref = this.emitFile({ type: 'asset', name: 'start.js', source: code });
      // An async script is fetched at low priority, behind the pictures and the entry's files: the
      // preloads it adds would start only once those are in.
      const tag = `<script async fetchpriority="high" src="./${this.getFileName(ref)}"></script>`;
      html.source = html.source.replace(/(\s*)<script type="module"/, `$1${tag}$1<script type="module"`);
    },
  };
}
