// Page URLs carry their values percent-encoded so that any text (a JSON record, a web address,
// "&" or "=") arrives in the opened page exactly as it was sent.

export type QueryValue = string | number | boolean | null | undefined;
export type PageQuery = Record<string, string>;
/** A page address: a route path with the leading "/", and its query. */
export type PageUrl = `/${string}`;

export function buildUrl(route: PageUrl, params?: Record<string, QueryValue>): PageUrl;
export function buildUrl(route: string, params?: Record<string, QueryValue>): string;
export function buildUrl(route: string, params: Record<string, QueryValue> = {}): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    // A hand-typed URL with a stray "%" is kept as typed rather than dropped.
    return text;
  }
}

export function parseUrl(url: string): { path: PageUrl; query: PageQuery } {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const path: PageUrl = rawPath.startsWith('/') ? (rawPath as PageUrl) : `/${rawPath}`;
  const query: PageQuery = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}
