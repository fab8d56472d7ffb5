// Which addresses the in-app browser opens: http(s) pages on the service itself or on a host the
// build allows, never script, data or file addresses.

/** The allow-list setting: host names, comma-separated; "*.example.com" admits its subdomains. */
export function parseHostList(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}

function hostAllowed(hostname: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) =>
    entry.startsWith('*.') ? hostname.endsWith(entry.slice(1)) : hostname === entry,
  );
}

/**
 * The address to show, or null when it may not be opened. A relative address is a path of the
 * service and is resolved against its base URL first.
 */
export function webAddress(raw: unknown, baseUrl: string, allowedHosts: readonly string[]): string | null {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text, `${baseUrl.replace(/\/+$/, '')}/`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Credentials in an address only ever serve to disguise its host.
  if (url.username || url.password) return null;
  let service: URL | null = null;
  try {
    service = new URL(baseUrl);
  } catch {
    service = null;
  }
  const own = service !== null && url.origin === service.origin;
  if (!own && !hostAllowed(url.hostname.toLowerCase(), allowedHosts)) return null;
  return url.href;
}
