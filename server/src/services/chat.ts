import { randomBytes } from 'node:crypto';
import type { Queries } from '../db/queries.js';
import { refuse } from '../http/envelope.js';
import { holdsNul, MSG_BAD_INPUT } from '../http/input.js';
import { hashToken } from './sessions.js';

/** A ticket is good for this long after the app asked for it, and once. */
export const CHAT_TICKET_TTL_MS = 60 * 1000;
/** Unused tickets a user may hold at once. */
export const CHAT_TICKETS_LIVE = 5;
/** How long the chat page may go on after redeeming a ticket. */
export const CHAT_SESSION_TTL_MS = 2 * 60 * 60 * 1000;
export const MESSAGE_MAX = 500;
/** Messages a user may send within a minute. */
export const MESSAGES_PER_MINUTE = 20;

const newSecret = () => randomBytes(32).toString('base64url');

/** A ticket for the user of the app session `sessionToken`; the chat ends when that session does. */
export async function issueChatTicket(
  queries: Queries,
  userId: number,
  sessionToken: string,
  now: number,
): Promise<string> {
  const ticket = newSecret();
  const added = await queries.chat.addTicket(
    hashToken(ticket),
    userId,
    hashToken(sessionToken),
    now + CHAT_TICKET_TTL_MS,
    now,
    CHAT_TICKETS_LIVE,
  );
  if (!added) refuse('操作过于频繁，请稍后再试');
  return ticket;
}

/** Uses a ticket up for a chat session token; undefined for an unknown, used or expired ticket. */
export async function redeemChatTicket(
  queries: Queries,
  ticket: string,
  now: number,
): Promise<string | undefined> {
  if (ticket === '' || ticket.length > 128) return undefined;
  const used = await queries.chat.useTicket(hashToken(ticket), now);
  if (used === undefined) return undefined;
  const token = newSecret();
  const added = await queries.chat.addSession(
    hashToken(token),
    used.user_id,
    used.session_hash,
    now + CHAT_SESSION_TTL_MS,
    now,
  );
  return added ? token : undefined;
}

export async function chatSessionUser(
  queries: Queries,
  token: unknown,
  now: number,
): Promise<number | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 128) return undefined;
  return queries.chat.sessionUser(hashToken(token), now);
}

/** A message's text as stored: trimmed, refused when empty or too long. */
export function messageText(raw: unknown): string {
  const body = typeof raw === 'string' ? raw.trim() : '';
  if (body === '') refuse('请输入消息内容');
  if (holdsNul(body)) refuse(MSG_BAD_INPUT);
  if ([...body].length > MESSAGE_MAX) refuse(`消息不能超过${MESSAGE_MAX}字`);
  return body;
}
