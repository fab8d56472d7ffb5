import type { FastifyRequest } from 'fastify';
import type { ChatMessageRow } from '../../db/chat.js';
import { refuse } from '../../http/envelope.js';
import { beijingMinute } from '../../services/beijingTime.js';

// What the user's chat page and the operator's desk share: messages as both show them, and the
// checks of the JSON bodies their scripts post.

/** A message as the chat and staff pages show it. */
export interface ChatMessage {
  id: number;
  from: 'user' | 'staff';
  body: string;
  time: string;
}

export const MESSAGES_PER_READ = 200;

export const toMessage = (row: ChatMessageRow): ChatMessage => ({
  id: row.id,
  from: row.from_staff ? 'staff' : 'user',
  body: row.body,
  time: beijingMinute(row.created_at),
});

/** A record id given as text; blank is `fallback` when there is one. */
export function idOf(raw: string | undefined, fallback?: number): number {
  const text = raw?.trim() ?? '';
  if (text === '' && fallback !== undefined) return fallback;
  if (!/^\d{1,12}$/.test(text)) refuse('参数不正确');
  return Number(text);
}

export const bodyField = (body: unknown, key: string): unknown =>
  body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;

// The pages' own scripts post JSON; a cross-site form cannot.
export function requireJson(request: FastifyRequest): void {
  if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) refuse('请求格式不正确');
}
