// Display formatting for service values: dates, thousands separators, masked phones, large amounts.

const TWO_DIGITS = ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09'];

const pad = (field: number): string => TWO_DIGITS[field] ?? String(field);

/**
 * Replaces YY, MM, DD, hh, mm and ss (case-sensitive, every occurrence) by the fields of the
 * local calendar time of `time`, given in milliseconds since the epoch as a number or text.
 */
export function formatDate(time: number | string, pattern = 'YY-MM-DD hh:mm:ss'): string {
  const date = new Date(Number(time));
  const fields: [string, string][] = [
    ['YY', String(date.getFullYear())],
    ['MM', pad(date.getMonth() + 1)],
    ['DD', pad(date.getDate())],
    ['hh', pad(date.getHours())],
    ['mm', pad(date.getMinutes())],
    ['ss', pad(date.getSeconds())],
  ];
  return fields.reduce((text, [token, value]) => text.split(token).join(value), pattern);
}

/** The value's text with "," between groups of three digits before the point (or the end). */
export function format_with_regex(value: unknown): string {
  const text = String(value);
  return text.includes('.')
    ? text.replace(/(\d{1,3})(?=(?:\d{3})+\.)/g, '$1,')
    : text.replace(/(\d{1,3})(?=(?:\d{3})+$)/g, '$1,');
}

/** First three characters, four asterisks, last four characters. */
export function geTel(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}

export interface ShortAmount {
  value: number | string;
  /** Absent when the amount is beyond the largest unit or not a number. */
  unit?: string;
}

const UNITS = ['', '万', '亿', '万亿'];
const BASE = 10000;

/**
 * `amount / 10000^k` with exactly two decimals, rounded half up on the decimal digits of the
 * amount: 10050 gives 1.01, where the binary quotient 1.00499… would give 1.00.
 */
function scaledFixed2(amount: number, k: number): string {
  const parts = /^(\d+)(?:\.(\d+))?(?:e\+?(-?\d+))?$/.exec(String(amount));
  if (!parts) return (amount / BASE ** k).toFixed(2);
  const [, whole = '', fraction = '', exponent = '0'] = parts;
  let digits = whole + fraction;
  // Position of the decimal point within `digits` once divided by 10^(4k).
  let point = whole.length + Number(exponent) - 4 * k;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, '0');
  const roundUp = (digits[point + 2] ?? '0') >= '5' ? 1n : 0n;
  const hundredths = (BigInt(digits.slice(0, point + 2)) + roundUp).toString().padStart(3, '0');
  return hundredths.slice(0, -2) + '.' + hundredths.slice(-2);
}

/** Shortens an amount of 10000 or more with 万, 亿 or 万亿; a text amount keeps its text. */
export function numberFormat(amount: number | string): ShortAmount {
  const size = Number(amount);
  if (size < BASE) return { value: amount, unit: '' };
  const k = Math.floor(Math.log(size) / Math.log(BASE));
  const unit = UNITS[k];
  const value = typeof amount === 'number' ? scaledFixed2(amount, k) : amount;
  return unit === undefined ? { value } : { value, unit };
}
