/*
 * Builds the operator console by loading cookie support and then each route group in turn on one
 * Fastify instance. Every registration is awaited, so a group that fails to load rejects here and
 * the groups after it are not registered.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { staffAccountRoutes } from './accounts.js';
import { certificationStaffRoutes } from './certifications.js';
import { chatDeskRoutes } from './chatDesk.js';
import { consoleFileRoutes } from './consoleFiles.js';
import { homeContentRoutes } from './homeContent.js';
import { consoleImportRoutes } from './imports.js';
import { consoleListingRoutes } from './listings.js';
import { consoleNoticeRoutes } from './notices.js';
import { consoleOrderRoutes } from './orders.js';
import { pageContentRoutes } from './pageContent.js';
import { staffSessionRoutes } from './session.js';
import { consoleUserRoutes } from './users.js';
import { vipPlanRoutes } from './vipPlans.js';

/** The operator console under /staff: its page and its calls. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  // Only the console signs in by a cookie; the app's API never reads one.
  await app.register(fastifyCookie);
  await app.register(consoleFileRoutes);
  // Relies on the cookie plugin above: signing in and out call reply.setCookie and read
  // request.cookies, which exist only once it has loaded. Registered after these routes, it would
  // leave their handlers without either.
  await app.register(staffSessionRoutes);
  await app.register(staffAccountRoutes);
  await app.register(chatDeskRoutes);
  await app.register(certificationStaffRoutes);
  await app.register(homeContentRoutes);
  await app.register(pageContentRoutes);
  await app.register(vipPlanRoutes);
  await app.register(consoleListingRoutes);
  await app.register(consoleImportRoutes);
  await app.register(consoleNoticeRoutes);
  await app.register(consoleUserRoutes);
  await app.register(consoleOrderRoutes);
}
