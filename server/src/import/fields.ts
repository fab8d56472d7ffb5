import { isValidCreditCode } from '../seed/creditCode.js';

/** Why one field of a record was refused; the record is reported and the others go on. */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(reason);
  }
}

export type Fields = Record<string, unknown>;

/** The longest text a field takes, unless the field says otherwise. */
export const MAX_TEXT = 2000;

/**
 * A field as text, trimmed. An exporter writes a leading quote before = + - @ so that no
 * spreadsheet runs the cell as a formula; that quote is dropped again here.
 */
export function text(
  fields: Fields,
  name: string,
  options: { required?: boolean; max?: number } = {},
): string {
  const value = fields[name];
  let out: string;
  if (value === undefined || value === null) out = '';
  else if (typeof value === 'string') out = value.trim();
  else if (typeof value === 'number' || typeof value === 'boolean') out = String(value);
  else if (value instanceof Date) out = isoDay(value);
  else throw new FieldError(name, '应为文本');
  if (/^'[=+\-@]/.test(out)) out = out.slice(1);
  if (out.includes('\u0000')) throw new FieldError(name, '含有不允许的字符');
  if (options.required && out === '') throw new FieldError(name, '不能为空');
  const max = options.max ?? MAX_TEXT;
  if (out.length > max) throw new FieldError(name, `超过 ${max} 个字符`);
  return out;
}

/** A record's own key in the source it came from (seeded records have none). */
export function sourceId(fields: Fields, name = 'source_id'): string {
  const id = text(fields, name, { required: true, max: 100 });
  for (let i = 0; i < id.length; i++) {
    if (id.charCodeAt(i) < 32) throw new FieldError(name, '含有控制字符');
  }
  return id;
}

export function creditCode(fields: Fields, name = 'credit_code'): string {
  const code = text(fields, name, { required: true, max: 18 }).toUpperCase();
  if (!isValidCreditCode(code)) throw new FieldError(name, '统一社会信用代码无效（校验位不符）');
  return code;
}

const isoDay = (d: Date) => d.toISOString().slice(0, 10);

/** A day as YYYY-MM-DD from the ways files write it: 2024-03-05, 2024/3/5, 2024年3月5日, 20240305. */
export function date(
  fields: Fields,
  name: string,
  options: { required?: boolean } = { required: true },
): string {
  const value = fields[name];
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new FieldError(name, '日期无效');
    return isoDay(value);
  }
  const t = text(fields, name, { required: options.required, max: 40 });
  if (t === '') return '';
  const m =
    /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(t) ??
    /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (!m) throw new FieldError(name, `无法识别的日期 "${t}"（应为 YYYY-MM-DD）`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (
    day.getUTCFullYear() !== y ||
    day.getUTCMonth() !== mo - 1 ||
    day.getUTCDate() !== d ||
    y < 1900 ||
    y > 2200
  ) {
    throw new FieldError(name, `日期无效 "${t}"`);
  }
  return isoDay(day);
}

const UNITS: Record<string, number> = { 元: 1 / 10_000, 万元: 1, 万: 1, 亿元: 10_000, 亿: 10_000 };

/**
 * An amount in 10,000 yuan (万元), from a number in that unit or a text with its unit: "5000万元",
 * "1.2亿", "800000元", "3,500".
 */
export function amountWan(
  fields: Fields,
  name: string,
  options: { required?: boolean } = { required: true },
): number {
  const value = fields[name];
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) throw new FieldError(name, '金额无效');
    return value;
  }
  const t = text(fields, name, { required: options.required, max: 40 }).replace(/[,，\s]/g, '');
  if (t === '') return 0;
  const m = /^(\d+(?:\.\d+)?)(元|万元|万|亿元|亿)?(?:人民币)?$/.exec(t.replace(/^人民币/, ''));
  if (!m) throw new FieldError(name, `无法识别的金额 "${t}"（如 5000万元、1.2亿元）`);
  const amount = Number(m[1]) * UNITS[m[2] ?? '万元']!;
  if (!Number.isFinite(amount) || amount > 1e12) throw new FieldError(name, '金额过大');
  return Number(amount.toFixed(6));
}

/** An amount in yuan, as listing prices are stored: "80000", "8万", "8万元". */
export function amountYuan(fields: Fields, name: string): number {
  const value = fields[name];
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0 || value > 1e12) throw new FieldError(name, '金额无效');
    return value;
  }
  const t = text(fields, name, { max: 40 }).replace(/[,，\s]/g, '');
  if (t === '' || t === '面议') return 0;
  const m = /^(\d+(?:\.\d+)?)(元|万元|万)?$/.exec(t);
  if (!m) throw new FieldError(name, `无法识别的金额 "${t}"`);
  const yuan = Number(m[1]) * (m[2] === '万' || m[2] === '万元' ? 10_000 : 1);
  if (yuan > 1e12) throw new FieldError(name, '金额过大');
  return Math.round(yuan);
}

export function integer(fields: Fields, name: string, min: number, max: number, fallback?: number): number {
  const value = fields[name];
  const t = typeof value === 'number' ? String(value) : text(fields, name, { max: 20 });
  if (t === '' && fallback !== undefined) return fallback;
  if (!/^-?\d+$/.test(t)) throw new FieldError(name, '应为整数');
  const n = Number(t);
  if (n < min || n > max) throw new FieldError(name, `应在 ${min} 到 ${max} 之间`);
  return n;
}

export function number(fields: Fields, name: string): number {
  const value = fields[name];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const t = text(fields, name, { max: 40 }).replace(/[,，]/g, '');
  if (t === '') return 0;
  const n = Number(t);
  if (!Number.isFinite(n)) throw new FieldError(name, '应为数字');
  return n;
}

/** One of a fixed list, by its text or its 1-based position. */
export function choice<T extends string>(fields: Fields, name: string, list: readonly T[]): T {
  const t = text(fields, name, { required: true, max: 40 });
  if ((list as readonly string[]).includes(t)) return t as T;
  if (/^\d+$/.test(t) && list[Number(t) - 1] !== undefined) return list[Number(t) - 1]!;
  throw new FieldError(name, `应为 ${list.join('、')} 之一`);
}

const PHONE = /^(\+?86-?)?(1\d{10}|0\d{2,3}-?\d{7,8}(-\d{1,6})?|\d{7,8}|400-?\d{3}-?\d{4})$/;

/** Phone numbers, one field holding several: split on , ; 、 or spaces, each checked. */
export function phones(fields: Fields, name: string): string[] {
  const t = text(fields, name, { max: 400 });
  if (t === '') return [];
  const list: string[] = [];
  for (const piece of t
    .split(/[,;，；、/]+/)
    .map((p) => p.trim())
    .filter(Boolean)) {
    // "138 0013 8000" is one number written in groups; "138… 139…" two numbers.
    const joined = piece.replace(/\s+/g, '');
    const parts = PHONE.test(joined) ? [joined] : piece.split(/\s+/);
    for (const p of parts) {
      if (!PHONE.test(p)) throw new FieldError(name, `无法识别的电话 "${p}"`);
      list.push(p);
    }
  }
  return list;
}

/** A JSON value from a file: as it is in JSON Lines, parsed from its text in CSV. */
export function json(fields: Fields, name: string): unknown {
  const value = fields[name];
  if (typeof value !== 'string') return value;
  if (value.trim() === '') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    throw new FieldError(name, '不是有效的 JSON');
  }
}
