import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { certificationStaffRoutes } from './certifications.js';
import { chatDeskRoutes } from './chatDesk.js';
import { orderStaffRoutes } from './orders.js';
import { staffSessionRoutes } from './session.js';

/** The operator pages under /staff; registered only when a staff key is set. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  // Only these pages sign in by a cookie; the app's API never reads one.
  await app.register(fastifyCookie);
  await app.register(staffSessionRoutes);
  await app.register(chatDeskRoutes);
  await app.register(certificationStaffRoutes);
  await app.register(orderStaffRoutes);
}
