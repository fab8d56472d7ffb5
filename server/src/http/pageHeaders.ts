import type { FastifyReply } from 'fastify';

/**
 * Security headers of the pages we serve ourselves. `frameable` pages may be shown in a frame of
 * our own origin and of the app origins from the settings; the others in none.
 */
export function pageHeaders(
  reply: FastifyReply,
  options: { script?: boolean; connect?: boolean; frameable: boolean; appOrigins: readonly string[] },
): FastifyReply {
  const ancestors = options.frameable ? ["'self'", ...options.appOrigins].join(' ') : "'none'";
  const policy = [
    "default-src 'none'",
    options.script ? "script-src 'self'" : undefined,
    options.connect ? "connect-src 'self'" : undefined,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${ancestors}`,
  ]
    .filter(Boolean)
    .join('; ');
  // The app-wide X-Frame-Options would contradict the app origins named in frame-ancestors.
  if (options.frameable) reply.raw.removeHeader('X-Frame-Options');
  return reply
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache');
}
