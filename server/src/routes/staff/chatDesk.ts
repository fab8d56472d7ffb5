import { optionalText } from '@brelkon/protocol/params';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, refuse } from '../../http/envelope.js';
import { parseInput } from '../../http/input.js';
import { beijingMinute } from '../../services/beijingTime.js';
import { messageText } from '../../services/chat.js';
import { bodyField, idOf, MESSAGES_PER_READ, requireJson, toMessage } from '../chat/messages.js';
import { requireStaff } from './session.js';

const CONVERSATIONS_LISTED = 100;

const staffMessagesQuery = z.object({ user: optionalText(12), after: optionalText(12) });

/** The operator's side of the chat under /staff/api: the conversations, reading and replying. */
export async function chatDeskRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;
  const guarded = { preHandler: requireStaff };

  app.get('/api/conversations', guarded, async () =>
    ok(
      (await queries.chat.conversations(CONVERSATIONS_LISTED)).map((row) => ({
        user: row.user_id,
        nickname: row.nick_name,
        phone: row.userphone,
        last: row.last_body,
        lastId: row.last_id,
        time: beijingMinute(row.last_at),
        waiting: row.last_from_staff === 0,
      })),
    ),
  );

  app.get('/api/messages', guarded, async (request) => {
    const q = parseInput(staffMessagesQuery, request.query);
    const userId = idOf(q.user);
    return ok((await queries.chat.messagesAfter(userId, idOf(q.after, 0), MESSAGES_PER_READ)).map(toMessage));
  });

  app.post('/api/messages', guarded, async (request) => {
    requireJson(request);
    const userId = idOf(String(bodyField(request.body, 'user') ?? ''));
    if (!(await queries.users.byId(userId))) refuse('用户不存在');
    const body = messageText(bodyField(request.body, 'body'));
    const at = now();
    const id = await queries.chat.addStaffMessage(userId, body, at);
    return ok(toMessage({ id, user_id: userId, from_staff: 1, body, created_at: at }));
  });
}
