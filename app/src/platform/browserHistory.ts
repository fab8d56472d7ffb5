import { browserBack, type HistoryBinding } from './pageStack';
import { parseUrl } from './query';
import { findRoute } from './routes';

// Mirrors the page stack in the browser's history (hash URLs), so that the address bar shows the
// top page and the browser's back button acts as the system back.

interface StackHistoryState {
  brelkonDepth: number;
}

let depth = 0;
let expectedPops = 0;
let replaceAfterPop: string | null = null;

function hashOf(url: string): string {
  return `#${url.startsWith('/') ? url : `/${url}`}`;
}

function stateOf(value: unknown): StackHistoryState | null {
  if (value && typeof value === 'object' && typeof (value as StackHistoryState).brelkonDepth === 'number') {
    return value as StackHistoryState;
  }
  return null;
}

function onPopState(event: PopStateEvent): void {
  const state = stateOf(event.state);
  if (expectedPops > 0) {
    expectedPops -= 1;
    if (expectedPops === 0 && replaceAfterPop !== null) {
      window.history.replaceState({ brelkonDepth: 0 }, '', hashOf(replaceAfterPop));
      replaceAfterPop = null;
    }
    return;
  }
  if (!state) {
    // Every entry the app makes carries its depth, so this one came from outside: a page's link
    // typed or pasted into the address bar. It opens as a fresh load opens it (behind the launch
    // gate, above the home tab); any other fragment is left alone.
    if (pageUrl()) window.location.reload();
    return;
  }
  const target = state.brelkonDepth;
  if (target < depth) {
    // The browser went back: close as many pages as it stepped over.
    const count = depth - target;
    depth = target;
    browserBack(count);
  } else if (target > depth) {
    // Forward into pages that were closed: they no longer exist, so step back again.
    expectedPops += 1;
    window.history.go(depth - target);
  }
}

export const browserHistory: HistoryBinding = {
  pushed(url) {
    depth += 1;
    window.history.pushState({ brelkonDepth: depth }, '', hashOf(url));
  },
  popped(count) {
    const steps = Math.min(count, depth);
    depth -= steps;
    if (steps > 0) {
      expectedPops += 1;
      window.history.go(-steps);
    }
  },
  reset(url) {
    if (depth > 0) {
      expectedPops += 1;
      replaceAfterPop = url;
      window.history.go(-depth);
      depth = 0;
    } else if (expectedPops > 0) {
      replaceAfterPop = url;
    } else {
      window.history.replaceState({ brelkonDepth: 0 }, '', hashOf(url));
    }
  },
  leave() {
    // A web page cannot close itself; stepping back out of it is the nearest thing.
    window.history.back();
  },
};

export function startBrowserHistory(): void {
  depth = 0;
  window.addEventListener('popstate', onPopState);
}

/** The page URL in the address bar, if it names a page of the app. */
function pageUrl(): string | null {
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith('/') && hash.length > 1 && findRoute(parseUrl(hash).path) ? hash : null;
}

/** The page URL in the address bar when the app was opened, if it names one. */
export function initialUrl(): string | null {
  return pageUrl();
}
