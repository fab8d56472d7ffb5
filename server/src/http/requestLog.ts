import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

// A balancer's own id is kept when it looks like one; anything else could forge or flood log lines.
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/;

export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * Errors keep their kind, message, code and stack only: a database error's detail names the
 * values of the row (a phone number among them) and a driver's may carry its request.
 */
function errorFields(err: Error & { code?: unknown }) {
  return { type: err.name, message: err.message, code: err.code, stack: err.stack ?? '' };
}

/** Fastify's logger as the service runs it: JSON lines, and nothing personal in them. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: { err: errorFields },
    // A safety net: no line of ours names these, and none may start to by accident.
    redact: {
      paths: ['token', 'code', 'phone', 'password', '*.token', '*.phone', '*.password'],
      censor: '[redacted]',
    },
  };
}

/**
 * One line per request, written when the answer has gone: the route's pattern, never the address
 * itself (it carries codes, names and searched text), the status and how long it took. The
 * request's id goes back to the client, so that a report can name the line.
 */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
