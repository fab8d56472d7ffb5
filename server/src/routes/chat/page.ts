/*
 * Runs the user's side of the support chat: the page, its two scripts and the JSON calls they
 * make. The page itself needs no credential. It posts a ticket to /api/redeem, gets a token back,
 * and sends that token as X-Chat-Token on later reads and posts, where userOf turns it into a user
 * id. Row shaping and body checks come from messages.ts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { optionalText } from '@brelkon/protocol/params';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok, refuse } from '../../http/envelope.js';
import { parseInput } from '../../http/input.js';
import { pageHeaders } from '../../http/pageHeaders.js';
import { routePath } from '../../http/routePath.js';
import { CHAT_PAGE } from '../../pages/chat.js';
import { chatSessionUser, MESSAGES_PER_MINUTE, messageText, redeemChatTicket } from '../../services/chat.js';
import { STATIC_FILES_DIR } from '../home.js';
import { bodyField, idOf, MESSAGES_PER_READ, requireJson, toMessage } from './messages.js';

const MSG_CHAT_EXPIRED = '客服会话已失效，请返回应用重新打开在线客服';

const afterQuery = z.object({ after: optionalText(12) });

/** The chat page and the calls it makes, under /chat. */
export async function chatPageRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, settings } = app.ctx;
  // Looks the token up again on every call, so an expired session is refused at the next read or
  // post.
  const userOf = async (request: FastifyRequest): Promise<number> => {
    const userId = await chatSessionUser(queries, request.headers['x-chat-token'], now());
    if (userId === undefined) refuse(MSG_CHAT_EXPIRED);
    return userId;
  };

  // The app frames this page in a sandbox without its origin, so the page's calls arrive
  // cross-origin. They carry their credential as a header, never a cookie, so any origin may make
  // them: without the token a call gets nothing.
  app.addHook('onSend', async (request, reply) => {
    // Compares against the full path, so it holds only while this plugin is mounted at /chat.
    if (routePath(request).startsWith('/chat/api/')) reply.header('Access-Control-Allow-Origin', '*');
  });
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'content-type, x-chat-token')
      .header('Access-Control-Max-Age', '600')
      .send();
  app.options('/api/redeem', preflight);
  app.options('/api/messages', preflight);

  // Loaded by the page in the app's sandboxed frame, whose origin is not ours.
  for (const name of ['page-kit.js', 'chat.js']) {
    // Loaded into memory at startup; requests never touch the disk.
    const script = readFileSync(join(STATIC_FILES_DIR, 'chat', name), 'utf8');
    app.get(`/${name}`, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(script),
    );
  }

  app.get('/', async (_request, reply) =>
    pageHeaders(reply, { script: true, connect: true, frameable: true, appOrigins: settings.appOrigins })
      .type('text/html; charset=utf-8')
      .send(CHAT_PAGE),
  );

  app.post('/api/redeem', async (request) => {
    requireJson(request);
    const ticket = bodyField(request.body, 'ticket');
    // Redeem only strings; anything else leaves the token undefined and is refused below.
    const token = typeof ticket === 'string' ? await redeemChatTicket(queries, ticket, now()) : undefined;
    if (!token) refuse(MSG_CHAT_EXPIRED);
    return ok({ token });
  });

  app.get('/api/messages', async (request) => {
    const userId = await userOf(request);
    // The token is checked before the query is parsed, so a caller without a session learns
    // nothing about its parameters.
    const after = idOf(parseInput(afterQuery, request.query).after, 0);
    return ok((await queries.chat.messagesAfter(userId, after, MESSAGES_PER_READ)).map(toMessage));
  });

  app.post('/api/messages', async (request) => {
    requireJson(request);
    const userId = await userOf(request);
    // The text is checked before the insert, so a rejected message does not use up the minute's
    // allowance.
    const body = messageText(bodyField(request.body, 'body'));
    const at = now();
    // Counting and adding are one call. An undefined id means the allowance for the last 60
    // seconds is spent and nothing is echoed back.
    const id = await queries.chat.addUserMessage(userId, body, at, at - 60_000, MESSAGES_PER_MINUTE);
    if (id === undefined) refuse('发送过于频繁，请稍后再试');
    return ok(toMessage({ id, user_id: userId, from_staff: 0, body, created_at: at }));
  });
}
