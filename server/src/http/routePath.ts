import type { FastifyRequest } from 'fastify';

/** The request's path without its query, as it came (percent-encoded). */
export function rawPath(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

/**
 * The path a decision about a request is made on: the route the router matched, else the path as
 * the router would read it. The raw URL is never used for this: `/%61pp/login/login` is the route
 * `/app/login/login` too, and a check that read the raw text would let it by.
 */
export function routePath(request: FastifyRequest): string {
  const matched = request.routeOptions.url;
  if (matched !== undefined) return matched;
  const path = rawPath(request.url);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
