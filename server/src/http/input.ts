import type { z } from 'zod';
import { refuse } from './envelope.js';

export const MSG_BAD_INPUT = '请求参数不正确';

/** A request body nested deeper than any form or JSON the app sends. */
export const MSG_BAD_FORMAT = '请求格式不正确';
export const MAX_INPUT_DEPTH = 32;

/**
 * Parses request input against its schema; the first problem becomes the refusal text. A check
 * without a text of its own answers MSG_BAD_INPUT, so that no library message reaches a user.
 */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const problem = inputProblem(input);
  if (problem === 'deep') refuse(MSG_BAD_FORMAT);
  if (problem === 'nul') refuse(MSG_BAD_INPUT);
  const result = schema.safeParse(input ?? {}, { error: () => MSG_BAD_INPUT });
  if (result.success) return result.data;
  refuse(result.error.issues[0]?.message ?? MSG_BAD_INPUT);
}

/**
 * A NUL character is never part of a text anyone types, and PostgreSQL cannot store one in a text
 * column: refused on both engines alike, before it reaches a statement. Walked without recursion,
 * so that a body of a hundred thousand brackets is a refusal, not a stack overflow.
 */
export function inputProblem(input: unknown): 'nul' | 'deep' | null {
  const stack: [unknown, number][] = [[input, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return 'nul';
    } else if (value && typeof value === 'object') {
      if (depth >= MAX_INPUT_DEPTH) return 'deep';
      for (const inner of Object.values(value)) stack.push([inner, depth + 1]);
    }
  }
  return null;
}

export const holdsNul = (input: unknown) => inputProblem(input) === 'nul';
