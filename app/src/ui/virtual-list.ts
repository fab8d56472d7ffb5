import { toRaw } from 'vue';

// The arithmetic of a virtual list: which rows to draw for a view of the scroll, and how tall the
// space above and below them is, so the list keeps its full height (the page's bottom reach and its
// scroll bar stay as they would be with every row drawn).

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Height of the rows above `start`. */
  before: number;
  /** Height of the rows from `end` on. */
  after: number;
}

/**
 * The rows that meet the view from `top` to `bottom` (in the list's own coordinates, so a view
 * above the list has negative values) widened by `overscan` pixels on both sides.
 */
export function rowWindow(
  heights: readonly number[],
  top: number,
  bottom: number,
  overscan: number,
): RowWindow {
  const from = top - overscan;
  const to = bottom + overscan;
  let offset = 0;
  let start = heights.length;
  let before = 0;
  let end = heights.length;
  for (let i = 0; i < heights.length; i += 1) {
    const height = heights[i] ?? 0;
    if (start === heights.length && offset + height > from) {
      start = i;
      before = offset;
    }
    if (start !== heights.length && offset >= to) {
      end = i;
      break;
    }
    offset += height;
  }
  if (start === heights.length) before = offset;
  let after = 0;
  for (let i = end; i < heights.length; i += 1) after += heights[i] ?? 0;
  // Nothing in view (a list wholly above the view): draw nothing, keep the height.
  if (end < start) end = start;
  return { start, end, before, after };
}

/**
 * Measured row heights by row key; a row not drawn yet counts as the mean of those measured (or
 * the first guess), which keeps the scroll bar steady as rows are measured.
 */
export class RowHeights<K> {
  private readonly measured = new Map<K, number>();
  private total = 0;

  constructor(private guess: number) {}

  /** Keeps a measured height; false when nothing changed. A hidden row (height 0) is not kept. */
  record(key: K, height: number): boolean {
    if (!(height > 0)) return false;
    const old = this.measured.get(key);
    if (old !== undefined && Math.abs(old - height) < 0.5) return false;
    this.total += height - (old ?? 0);
    this.measured.set(key, height);
    return true;
  }

  get estimate(): number {
    return this.measured.size ? this.total / this.measured.size : this.guess;
  }

  heightOf(key: K): number {
    return this.measured.get(key) ?? this.estimate;
  }

  /** Forgets every row; their mean stays the guess for the next ones. */
  clear(): void {
    this.guess = this.estimate;
    this.measured.clear();
    this.total = 0;
  }
}

/**
 * A row key for records that carry no unique one (a listing's id may come twice across pages): the
 * record itself, numbered the first time it is asked for. Reactive proxies count as their record.
 */
export function identityKey(): (record: object) => number {
  const keys = new WeakMap<object, number>();
  let next = 0;
  return (record) => {
    const raw = toRaw(record);
    let key = keys.get(raw);
    if (key === undefined) {
      next += 1;
      key = next;
      keys.set(raw, key);
    }
    return key;
  };
}
