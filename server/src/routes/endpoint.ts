import { ENDPOINTS, type EndpointName, type Envelope, type ReplyOf } from '@brelkon/protocol';
import { type InputOf, PARAMS } from '@brelkon/protocol/params';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { z } from 'zod';
import type { EnvelopeBytes, EnvelopeText } from '../http/envelope.js';
import { parseInput } from '../http/input.js';

/** A route handler of endpoint `N`: its checked input in, the envelope of its reply type out. */
export type EndpointHandler<N extends EndpointName> = (
  input: InputOf<N>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Envelope<ReplyOf<N>> | EnvelopeText<ReplyOf<N>> | EnvelopeBytes<ReplyOf<N>>>;

const schemas: Partial<Record<EndpointName, z.ZodType>> = PARAMS;

/**
 * Serves the catalogue's endpoint `name` in a plugin whose prefix its path starts with: method and
 * path from the catalogue, the input checked against the endpoint's schema (from the query of a GET,
 * the body of a POST) after the route's own preHandlers have run.
 */
export function serveEndpoint<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  options: RouteShorthandOptions,
  handler: EndpointHandler<N>,
): void {
  const { method, path } = ENDPOINTS[name];
  if (!path.startsWith(`${app.prefix}/`)) throw new Error(`${name} (${path}) is not under ${app.prefix}`);
  const schema = schemas[name];
  app.route({
    ...options,
    method,
    url: path.slice(app.prefix.length),
    handler: async (request, reply) => {
      const raw = method === 'GET' ? request.query : request.body;
      // The schema of `name` is the one InputOf<N> is read from; an endpoint without one reads nothing.
      const input = (schema ? parseInput(schema, raw) : {}) as InputOf<N>;
      return handler(input, request, reply);
    },
  });
}
