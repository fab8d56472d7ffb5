// A filter in force as its chip reads: `key` names what removing it clears.
export interface FilterChip {
  key: string;
  text: string;
}

/** "100-500万元", "100万元以上"-style range text; empty when neither end is given. */
export function rangeText(from: string, to: string, unit = ''): string {
  const a = from.trim();
  const b = to.trim();
  if (!a && !b) return '';
  if (a && b) return `${a}-${b}${unit}`;
  return a ? `≥${a}${unit}` : `≤${b}${unit}`;
}

/** "2020-01-01至2021-01-01"; an open end reads as such. */
export function dateRangeText(from: string, to: string): string {
  if (!from && !to) return '';
  if (from && to) return `${from}至${to}`;
  return from ? `${from}起` : `至${to}`;
}
