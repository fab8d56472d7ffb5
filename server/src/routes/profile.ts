import { PARAMS } from '@brelkon/protocol/params';
import type { FastifyInstance } from 'fastify';
import { accepted, ok } from '../envelope.js';
import { parseInput } from '../input.js';
import { regionResolverOf } from '../regionResolver.js';
import { nicknameOf, ownUploadAddress, serviceTypes, submitCertification } from '../services/profile.js';
import { currentUser, requireUser } from './guards.js';

/** The profile's writes and the service-type list, under /app/user. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { queries, db, now, regionTree } = app.ctx;

  app.post('/updateHeadImg', { preHandler: requireUser }, async (request) => {
    const { head_img } = parseInput(PARAMS.updateHeadImg, request.body);
    const me = currentUser(request);
    queries.users.setHeadImg(me.id, ownUploadAddress(queries, me.id, head_img));
    return accepted();
  });

  app.post('/updateNickname', { preHandler: requireUser }, async (request) => {
    const { nickname } = parseInput(PARAMS.updateNickname, request.body);
    queries.users.setNickname(currentUser(request).id, nicknameOf(nickname));
    return accepted();
  });

  app.post('/updateIsReal', { preHandler: requireUser }, async (request) => {
    const input = parseInput(PARAMS.updateIsReal, request.body);
    const regions = await regionResolverOf(regionTree);
    const me = currentUser(request);
    db.transaction(() => submitCertification(queries, regions, me, input, now()))();
    return accepted();
  });

  app.get('/selectServiceTypeList', async () => ok(serviceTypes()));
}
