/*
 * Gives staff the list of chats, the messages of one user and a way to reply. A conversation is
 * identified by its user's id throughout.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../http/envelope.js';
import { beijingMinute } from '../../services/beijingTime.js';
import { messageText } from '../../services/chat.js';
import { MESSAGES_PER_READ, toMessage } from '../chat/messages.js';
import { consoleRoute } from './guard.js';

const CONVERSATIONS_LISTED = 100;

/** The operator's side of the chat: the conversations, reading and replying. */
export async function chatDeskRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;

  // A conversation is waiting when its last message came from the user; a staff reply clears that
  // without a separate flag.
  consoleRoute(app, 'conversations', async () =>
    (await queries.chat.conversations(CONVERSATIONS_LISTED)).map((row) => ({
      user: row.user_id,
      nickname: row.nick_name,
      phone: row.userphone,
      last: row.last_body,
      lastId: row.last_id,
      time: beijingMinute(row.last_at),
      waiting: row.last_from_staff === 0,
    })),
  );

  // The client passes the last id it has to get what follows; without one, reading starts after 0.
  consoleRoute(app, 'messages', async ({ input }) =>
    (await queries.chat.messagesAfter(input.user, input.after ?? 0, MESSAGES_PER_READ)).map(toMessage),
  );

  consoleRoute(app, 'reply', async ({ input, audit }) => {
    if (!(await queries.users.byId(input.user))) refuse('用户不存在');
    const body = messageText(input.body);
    // Taken once, so the stored message and the one returned carry the same time without reading
    // it back.
    const at = now();
    const id = await queries.chat.addStaffMessage(input.user, body, at);
    await audit({ action: 'chat.reply', target: `user:${input.user}`, after: { id, body } });
    return toMessage({ id, user_id: input.user, from_staff: 1, body, created_at: at });
  });
}
