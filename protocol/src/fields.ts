import { z } from 'zod';
import { PHONE_RULE } from './rules.js';

// Building blocks of the parameter schemas. Every message is the Chinese text a user sees when the
// value is refused; query strings and form bodies carry texts only.

export { PHONE_RULE } from './rules.js';

/** The parameters of one request; anything but a record of them is refused. */
export function fields<T extends z.core.$ZodLooseShape>(shape: T) {
  return z.object(shape, { error: '请求参数不正确' });
}

/** A required text parameter: a missing or non-text value answers `missing`. */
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

// The app sends absent optional values as empty texts.
const blankAsAbsent = (value: unknown) => (value === '' ? undefined : value);

/** An optional value where an empty text counts as absent. */
export function orBlank<T extends z.ZodType>(schema: T) {
  return z.preprocess(blankAsAbsent, schema.optional());
}

export const accountType = () => choice([1, 2, 3, 4] as const, '用户类型不正确');

/** `page` and `rows` of a list; their range is checked where the list is read. */
export const paging = { page: optionalText(12), rows: optionalText(12) };
