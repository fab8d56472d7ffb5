/*
 * Lets signed-in users change their profile and hand in a certification request, and lists the
 * service types. The writes run behind requireUser and act on the user currentUser finds, so no
 * account id is taken from the input.
 */
import type { FastifyInstance } from 'fastify';
import { accepted, ok } from '../http/envelope.js';
import { regionResolverOf } from '../regions/regionResolver.js';
import { nicknameOf, ownUploadAddress, serviceTypes, submitCertification } from '../services/profile.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireUser } from './guards.js';

/** The profile's writes and the service-type list, under /app/user. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, regionTree } = app.ctx;

  serveEndpoint(app, 'updateHeadImg', { preHandler: requireUser }, async ({ head_img }, request) => {
    const me = currentUser(request);
    // The address is worked out before the write starts, so if ownUploadAddress throws, the stored
    // picture stays as it was.
    await queries.users.setHeadImg(me.id, await ownUploadAddress(queries, me.id, head_img));
    return accepted();
  });

  serveEndpoint(app, 'updateNickname', { preHandler: requireUser }, async ({ nickname }, request) => {
    await queries.users.setNickname(currentUser(request).id, nicknameOf(nickname));
    return accepted();
  });

  serveEndpoint(app, 'updateIsReal', { preHandler: requireUser }, async (input, request) => {
    // Awaited on each request, so a region tree that fails to load fails this call and not the
    // registration of the routes.
    const regions = await regionResolverOf(regionTree);
    const me = currentUser(request);
    await submitCertification(queries, regions, me, input, now());
    return accepted();
  });

  serveEndpoint(app, 'selectServiceTypeList', {}, async () => ok(serviceTypes()));
}
