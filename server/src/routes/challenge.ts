import type { FastifyInstance, FastifyRequest } from 'fastify';
import { windowLimit } from '../db/limits.js';
import { clientKeys } from '../http/clientKey.js';
import { ok } from '../http/envelope.js';
import type { ChallengeAnswer } from '../services/challenges.js';
import { admit, type Caller } from '../services/softLimits.js';
import { MSG_TOO_MANY_REQUESTS } from '../services/verification.js';
import { serveEndpoint } from './endpoint.js';

const TEN_MINUTES_MS = 10 * 60 * 1000;
/** Challenges one client, and one network, may fetch: enough to redraw a picture many times. */
export const CHALLENGES_PER_CLIENT = { max: 30, windowMs: TEN_MINUTES_MS };
export const CHALLENGES_PER_NETWORK = { max: 300, windowMs: TEN_MINUTES_MS };

/**
 * The client as the limits see it. A challenge answer the request carries is checked (and used
 * up) here, before any limit is counted; a wrong one is refused with a request for a new one.
 */
export async function callerOf(request: FastifyRequest, input: ChallengeAnswer): Promise<Caller> {
  const { client, network } = clientKeys(request.ip);
  return { client, network, passed: await request.server.ctx.challenges.passed(input, client) };
}

export async function challengeRoutes(app: FastifyInstance): Promise<void> {
  const { sql, now, challenges } = app.ctx;
  const byClient = windowLimit(sql, 'challenges-client', CHALLENGES_PER_CLIENT);
  const byNetwork = windowLimit(sql, 'challenges-network', CHALLENGES_PER_NETWORK);

  serveEndpoint(app, 'getChallenge', {}, async (_input, request) => {
    const { client, network } = clientKeys(request.ip);
    await admit(
      [
        { limit: byClient, key: client, soft: CHALLENGES_PER_CLIENT.max, refusal: MSG_TOO_MANY_REQUESTS },
        { limit: byNetwork, key: network, soft: CHALLENGES_PER_NETWORK.max, refusal: MSG_TOO_MANY_REQUESTS },
      ],
      { client, network, passed: true },
      now(),
    );
    return ok(await challenges.issue(client));
  });
}
