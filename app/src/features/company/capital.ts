// Registered capital as people say it: 10,000 yuan units grouped ("5,000万元"), and from a hundred
// million on in 亿 ("36.8亿元"), so that a large figure is read at a glance.

export interface CapitalText {
  amount: string;
  unit: string;
}

const grouped = (value: number, digits: number) =>
  value.toLocaleString('zh-CN', { maximumFractionDigits: digits, minimumFractionDigits: 0 });

/** The amount and unit to show; a value that is no number, or another unit, shows as it came. */
export function capitalText(amount: unknown, unit: unknown): CapitalText {
  const text = amount === undefined || amount === null ? '' : String(amount).trim();
  const unitText = unit === undefined || unit === null ? '' : String(unit);
  const value = Number(text);
  if (text === '' || !Number.isFinite(value) || !unitText.startsWith('万元')) {
    return { amount: text, unit: unitText };
  }
  const rest = unitText.slice('万元'.length);
  if (Math.abs(value) >= 10_000) return { amount: grouped(value / 10_000, 2), unit: `亿元${rest}` };
  return { amount: grouped(value, 4), unit: unitText };
}
