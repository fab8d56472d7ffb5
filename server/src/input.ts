import { z } from 'zod';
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

export const PHONE_RULE = /^1[0-9]{10}$/;

/** A text parameter: a missing or non-text value answers `missing`. */
export function text(missing: string, max = 200) {
  return z.string({ error: missing }).min(1, { error: missing }).max(max, { error: '参数过长' });
}

export function optionalText(max = 200) {
  return z.string({ error: '参数不正确' }).max(max, { error: '参数过长' }).optional();
}

export function phone(missing = '请输入手机号') {
  return text(missing, 32).regex(PHONE_RULE, { error: '手机号格式不正确' });
}

/** One of a few numeric codes sent as text ("1".."4"); yields the number. */
export function choice<const T extends readonly number[]>(values: T, message: string) {
  return z
    .string({ error: message })
    .refine((raw) => values.some((v) => String(v) === raw), { error: message })
    .transform((raw) => Number(raw) as T[number]);
}

export const accountType = () => choice([1, 2, 3, 4] as const, '用户类型不正确');
