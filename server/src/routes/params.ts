import type { CodeOf } from '@brelkon/protocol';
import { type TypeTreeKind, typeEntry } from '../db/taxonomy.js';
import { refuse } from '../http/envelope.js';

export const MAX_ROWS = 100;

export const blank = (value: string | undefined) => value === undefined || value.trim() === '';

export const listOf = (value: string | undefined) =>
  blank(value)
    ? []
    : value!
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v !== '');

function whole(value: string | undefined, fallback: number, message: string): number {
  if (blank(value)) return fallback;
  const raw = value!.trim();
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) refuse(message);
  return Number(raw);
}

/** `page` from 1 and `rows` (10 when absent, at most MAX_ROWS) as an offset and a limit. */
export function pagingOf(page: string | undefined, rows: string | undefined) {
  const limit = Math.min(MAX_ROWS, whole(rows, 10, '每页条数不正确'));
  return { offset: (whole(page, 1, '页码不正确') - 1) * limit, limit };
}

/** The value a table gives the parameter; blank is undefined, a value outside the table refused. */
export function choiceOf<T>(
  value: string | undefined,
  table: Readonly<Record<string, T>>,
  message: string,
): T | undefined {
  if (blank(value)) return undefined;
  const raw = value!.trim();
  if (!Object.hasOwn(table, raw)) refuse(message);
  return table[raw];
}

/** One of the codes of a protocol vocabulary; blank is undefined, any other value refused. */
export function codeOf<V extends Readonly<Record<string, number>>>(
  value: string | undefined,
  vocabulary: V,
  message: string,
): CodeOf<V> | undefined {
  if (blank(value)) return undefined;
  const raw = value!.trim();
  const code = Object.values(vocabulary).find((c) => String(c) === raw);
  if (code === undefined) refuse(message);
  return code as CodeOf<V>;
}

/** A comma-separated list of type ids, each of the given tree. */
export function typeIdsOf(value: string | undefined, kind: TypeTreeKind, message: string): number[] {
  return listOf(value).map((id) => {
    if (!/^\d{1,9}$/.test(id) || typeEntry(Number(id))?.kind !== kind) refuse(message);
    return Number(id);
  });
}
