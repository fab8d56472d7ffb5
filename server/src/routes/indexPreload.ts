import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BannerRow } from '../db/home.js';

// The home tab's largest paint is its first banner picture, whose address the app learns only from
// the banner reply. Named in a Link header of the index page, the picture travels with the page.

/** How long a looked-up banner address is reused; a changed banner shows in the header after this. */
export const BANNER_LINK_TTL_MS = 10_000;

const INDEX_PATHS = new Set(['/', '/index.html']);
const pathOf = (url: string) => url.split('?')[0] ?? url;

/**
 * The header value for a picture address, or null for one that is not a plain path of this origin
 * (nothing from the table may end the header or add parameters to it).
 */
export function preloadLink(img: string | undefined): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (!img?.startsWith('/') || img.startsWith('//') || /[\u0000-\u001f\u007f]/.test(img)) return null;
  let href: string;
  try {
    href = encodeURI(img);
  } catch {
    return null;
  }
  if (!/^[A-Za-z0-9\-._~%/!$&'()*+=:@?]+$/.test(href)) return null;
  return `<${href}>; rel=preload; as=image; fetchpriority=high`;
}

/** An onSend hook adding the first banner's preload to the index page, its address cached briefly. */
export function indexPreloadHeader(readBanners: () => Promise<BannerRow[]>, now: () => number = Date.now) {
  let cached: { link: string | null; at: number } | null = null;
  let pending: Promise<string | null> | null = null;
  const lookUp = (): Promise<string | null> => {
    pending ??= readBanners()
      .then((rows) => preloadLink(rows[0]?.img))
      // No header rather than a failed page: the app finds the picture by itself.
      .catch(() => null)
      .then((link) => {
        cached = { link, at: now() };
        pending = null;
        return link;
      });
    return pending;
  };
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (request.method !== 'GET' || !INDEX_PATHS.has(pathOf(request.url)) || reply.statusCode >= 300) {
      return payload;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) return payload;
    const link = cached && now() - cached.at < BANNER_LINK_TTL_MS ? cached.link : await lookUp();
    if (link) reply.header('Link', link);
    return payload;
  };
}
