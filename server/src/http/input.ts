import type { z } from 'zod';
import { refuse } from './envelope.js';

export const MSG_BAD_INPUT = '请求参数不正确';

/**
 * Parses request input against its schema; the first problem becomes the refusal text. A check
 * without a text of its own answers MSG_BAD_INPUT, so that no library message reaches a user.
 */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  if (holdsNul(input)) refuse(MSG_BAD_INPUT);
  const result = schema.safeParse(input ?? {}, { error: () => MSG_BAD_INPUT });
  if (result.success) return result.data;
  refuse(result.error.issues[0]?.message ?? MSG_BAD_INPUT);
}

/**
 * A NUL character is never part of a text anyone types, and PostgreSQL cannot store one in a text
 * column: refused on both engines alike, before it reaches a statement.
 */
export function holdsNul(input: unknown): boolean {
  if (typeof input === 'string') return input.includes('\u0000');
  if (Array.isArray(input)) return input.some(holdsNul);
  if (input && typeof input === 'object') return Object.values(input).some(holdsNul);
  return false;
}
