import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { CHAT_TICKET_TTL_MS, issueChatTicket } from '../../services/chat.js';
import { serveEndpoint } from '../endpoint.js';
import { currentUser, requireUser } from '../guards.js';

/** The ticket endpoint, under /app/chat: the app asks for one just before it opens the chat. */
export async function chatTicketRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;
  serveEndpoint(app, 'createChatTicket', { preHandler: requireUser }, async (_input, request) => {
    // requireUser has checked the token header: the ticket follows that session.
    const session = String(request.headers.token);
    const ticket = await issueChatTicket(queries, currentUser(request).id, session, now());
    return ok({ ticket, expires_in: CHAT_TICKET_TTL_MS / 1000 });
  });
}
