import { type Component, markRaw, reactive } from 'vue';
import { type PageQuery, parseUrl, type QueryValue } from './query';
import { findRoute, type PageTarget, pageUrl, type RouteDef } from './routes';

export type { PageTarget } from './routes';

export interface PageHooks {
  show: Array<() => void>;
  hide: Array<() => void>;
  ready: Array<() => void>;
  unload: Array<() => void>;
  reachBottom: Array<() => void>;
}

export interface PageEntry {
  key: number;
  route: RouteDef;
  url: string;
  query: PageQuery;
  title: string;
  /** What the page calls itself in its own bar, for the document title of a page without a system bar. */
  barTitle: string;
  /** The record the page shows (a company, a notice), named in the document title. */
  subject: string;
  hooks: PageHooks;
  /** The page component once its chunk has loaded. */
  component: Component | null;
  /** The page's chunk could not be loaded (a dropped connection). */
  failed: boolean;
  mounted: boolean;
  visible: boolean;
  /** Set once the page first shows; the host draws (and loads) only such pages. */
  drawn: boolean;
  /** Its last show came from closing the pages above it (back), not from opening or a tab switch. */
  backTo: boolean;
}

/** Where the page stack tells the browser's address bar and history about its moves. */
export interface HistoryBinding {
  pushed(url: string): void;
  popped(count: number): void;
  reset(url: string): void;
  leave(): void;
}

let nextKey = 1;
let history: HistoryBinding | null = null;

export const stackState = reactive({
  /** Tab pages that stay alive while other tabs show. */
  tabs: [] as PageEntry[],
  /** The page stack, bottom first; its first entry may be one of `tabs`. */
  stack: [] as PageEntry[],
});

export function bindHistory(binding: HistoryBinding | null): void {
  history = binding;
}

function run(list: Array<() => void>): void {
  for (const fn of [...list]) {
    try {
      fn();
    } catch (error) {
      console.error('page hook failed', error);
    }
  }
}

function createEntry(url: string): PageEntry {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  if (!route) throw new Error(`unknown route ${path}`);
  const entry = reactive({
    key: nextKey++,
    route: markRaw(route),
    url,
    query,
    title: route.title,
    barTitle: '',
    subject: '',
    hooks: markRaw({ show: [], hide: [], ready: [], unload: [], reachBottom: [] }),
    component: null,
    failed: false,
    mounted: false,
    visible: false,
    drawn: false,
    backTo: false,
  }) as PageEntry;
  return entry;
}

/** Loads the page's chunk; the host calls it when it first draws the entry, and again on a retry. */
export function loadComponent(entry: PageEntry): void {
  if (entry.component) return;
  entry.failed = false;
  entry.route
    .load()
    .then((mod) => {
      entry.component = markRaw(mod.default);
    })
    .catch((error) => {
      entry.failed = true;
      console.error('page chunk failed to load', entry.route.path, error);
    });
}

export function topEntry(): PageEntry | undefined {
  return stackState.stack[stackState.stack.length - 1];
}

/** Route of the top page without the leading "/", e.g. "pages/my/myInfo". */
export function topRoute(): string {
  return topEntry()?.route.path.slice(1) ?? '';
}

function hide(entry: PageEntry | undefined): void {
  if (!entry?.visible) return;
  entry.visible = false;
  if (entry.mounted) run(entry.hooks.hide);
}

function show(entry: PageEntry | undefined, backTo = false): void {
  if (!entry || entry.visible) return;
  entry.backTo = backTo;
  entry.visible = true;
  entry.drawn = true;
  // A page that is still mounting fires its first show from its host once mounted.
  if (entry.mounted) run(entry.hooks.show);
}

function unload(entry: PageEntry): void {
  hide(entry);
  if (entry.mounted) run(entry.hooks.unload);
}

/** Called by the page host once the page component is mounted. */
export function entryMounted(entry: PageEntry): void {
  entry.mounted = true;
  if (entry.visible) run(entry.hooks.show);
}

export function fireReady(entry: PageEntry): void {
  run(entry.hooks.ready);
}

export function fireReachBottom(entry: PageEntry): void {
  run(entry.hooks.reachBottom);
}

function requireRoute(url: string): RouteDef {
  const route = findRoute(parseUrl(url).path);
  if (!route) throw new Error(`unknown route ${parseUrl(url).path}`);
  return route;
}

/** Opens a page on top of the stack. A tab page cannot be pushed. */
export function push(target: PageTarget, query?: Record<string, QueryValue>): void {
  const url = pageUrl(target, query);
  const route = requireRoute(url);
  if (route.tab) throw new Error(`tab route ${route.path} must be opened with switchTab`);
  const entry = createEntry(url);
  hide(topEntry());
  stackState.stack.push(entry);
  show(entry);
  history?.pushed(url);
}

/** Shows a tab page; every page above the tab bar is closed. */
export function switchTab(target: PageTarget): void {
  const tab = showTab(target);
  returnTab = null;
  history?.reset(tab.url);
}

/** A tab opened by a link, with the tab that the browser's back leads to below it. */
let returnTab: PageTarget | null = null;

/**
 * Shows a tab as a link to it opens: the history holds the tab `below` under it, so that going back
 * from the tab (or from the pages opened above it) leads there rather than out of the app.
 */
export function switchTabAbove(below: PageTarget, target: PageTarget): void {
  const under = requireRoute(pageUrl(below));
  if (!under.tab) throw new Error(`${under.path} is not a tab route`);
  const tab = showTab(target);
  if (tab.route.path === under.path) {
    switchTab(target);
    return;
  }
  returnTab = under.path;
  history?.reset(under.path);
  history?.pushed(tab.url);
}

function showTab(target: PageTarget): PageEntry {
  const route = requireRoute(pageUrl(target));
  if (!route.tab) throw new Error(`${route.path} is not a tab route`);
  for (const entry of [...stackState.stack].reverse()) {
    if (!entry.route.tab) unload(entry);
    else hide(entry);
  }
  let tab = stackState.tabs.find((entry) => entry.route.path === route.path);
  if (!tab) {
    tab = createEntry(route.path);
    stackState.tabs.push(tab);
  }
  stackState.stack = [tab];
  show(tab);
  return tab;
}

/**
 * Opens a page above a tab page as the only two pages, as a link to the page opens: the tab is not
 * shown (nor loaded) until the user goes back to it.
 */
export function pushOverTab(tab: PageTarget, target: PageTarget, query?: Record<string, QueryValue>): void {
  const tabRoute = requireRoute(pageUrl(tab));
  if (!tabRoute.tab) throw new Error(`${tabRoute.path} is not a tab route`);
  const url = pageUrl(target, query);
  if (requireRoute(url).tab) throw new Error(`tab route ${url} must be opened with switchTab`);
  for (const entry of [...stackState.stack].reverse()) unload(entry);
  for (const other of stackState.tabs) if (!stackState.stack.includes(other)) unload(other);
  returnTab = null;
  const tabEntry = createEntry(tabRoute.path);
  const entry = createEntry(url);
  stackState.tabs = [tabEntry];
  stackState.stack = [tabEntry, entry];
  show(entry);
  history?.reset(tabEntry.url);
  history?.pushed(url);
}

/** Closes every page, tab pages included, and opens the route as the only page. */
export function relaunch(target: PageTarget, query?: Record<string, QueryValue>): void {
  const url = pageUrl(target, query);
  const route = requireRoute(url);
  for (const entry of [...stackState.stack].reverse()) unload(entry);
  for (const tab of stackState.tabs) if (!stackState.stack.includes(tab)) unload(tab);
  returnTab = null;
  const entry = createEntry(route.tab ? route.path : url);
  stackState.tabs = route.tab ? [entry] : [];
  stackState.stack = [entry];
  show(entry);
  history?.reset(entry.url);
}

/** Closes the top page(s); on the bottom page the app is left. */
export function back(delta = 1): void {
  const count = Math.min(Math.max(1, delta), stackState.stack.length - 1);
  if (stackState.stack.length <= 1) {
    history?.leave();
    return;
  }
  popEntries(count);
  history?.popped(count);
}

/**
 * The browser went back `count` entries (it already moved): closes as many pages, and below a tab
 * that a link opened, shows the tab under it.
 */
export function browserBack(count: number): void {
  const closing = Math.min(count, stackState.stack.length - 1);
  popEntries(closing);
  if (count > closing && returnTab) {
    const below = returnTab;
    returnTab = null;
    showTab(below);
  }
}

/** Pops pages without telling the history (the browser already moved). */
export function popEntries(count: number): void {
  for (let i = 0; i < count && stackState.stack.length > 1; i += 1) {
    const entry = stackState.stack.pop();
    if (entry) unload(entry);
  }
  show(topEntry(), true);
}

export function setTitle(text: string): void {
  const entry = topEntry();
  if (entry) entry.title = text;
}

/** For tests: forget every page. */
export function resetStack(): void {
  stackState.stack = [];
  stackState.tabs = [];
}

/**
 * Resolves true once the page on top of the stack has mounted (its first draw is under way), or
 * false when its code could not be loaded.
 */
export function topMounted(): Promise<boolean> {
  return new Promise((resolve) => {
    const check = (): void => {
      const entry = topEntry();
      if (!entry || entry.mounted) resolve(true);
      else if (entry.failed) resolve(false);
      else setTimeout(check, 16);
    };
    check();
  });
}
