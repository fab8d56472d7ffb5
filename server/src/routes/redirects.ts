/**
 * Where the sandbox may send the browser back to: a path on this origin, or an address on one of the
 * configured app origins. Anything else would make the page an open redirect. Returns the address in
 * a form fit for a Location header, or null.
 */
export function checkRedirect(raw: unknown, allowedOrigins: readonly string[]): string | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > 2048) return null;
  for (const c of raw) {
    const code = c.charCodeAt(0);
    // Browsers read "/\host" like "//host"; control characters can split the header.
    if (code < 0x20 || code === 0x7f || c === '\\') return null;
  }
  let target: string;
  try {
    target = raw.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
  } catch {
    return null; // a lone surrogate
  }
  if (target.startsWith('/')) return target.startsWith('//') ? null : target;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return allowedOrigins.includes(url.origin) ? target : null;
}

/** Appends query parameters before any fragment, with "?" or "&" as the address needs. */
export function withQuery(target: string, params: ReadonlyArray<readonly [string, string]>): string {
  const hashAt = target.indexOf('#');
  const base = hashAt === -1 ? target : target.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : target.slice(hashAt);
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${separator}${query}${fragment}`;
}
