import type { z } from 'zod';
import { refuse } from './envelope.js';

export const MSG_BAD_INPUT = '请求参数不正确';

/**
 * Parses request input against its schema; the first problem becomes the refusal text. A check
 * without a text of its own answers MSG_BAD_INPUT, so that no library message reaches a user.
 */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const result = schema.safeParse(input ?? {}, { error: () => MSG_BAD_INPUT });
  if (result.success) return result.data;
  refuse(result.error.issues[0]?.message ?? MSG_BAD_INPUT);
}
