/*
 * Checks the arithmetic of the virtual list with plain numbers and no DOM. The window cases
 * compare which rows are drawn and the space left for the rest. The height case walks one store
 * through measuring, re-measuring and clearing, so each expectation there depends on the calls
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { identityKey, RowHeights, rowWindow } from './virtual-list';

const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);

describe('rowWindow', () => {
  // 50 rows of 100 px: a 5,000 px list; a view of 800 px with 200 px drawn beyond each edge.
  const cases: Array<[label: string, top: number, start: number, end: number]> = [
    ['at the top', 0, 0, 10],
    ['list still below the view (a count line above it)', -300, 0, 7],
    ['in the middle', 2000, 18, 30],
    ['part way into a row', 2050, 18, 31],
    ['at the end, where the page reaches its bottom', 4200, 40, 50],
    ['past the end', 6000, 50, 50],
  ];
  it.each(cases)('%s', (_label, top, start, end) => {
    const heights = rows(50);
    // At top 2050 the widened view runs from 1850 to 3050: row 18 ends at 1900 and is the first
    // drawn, row 30 starts at 3000 and is the last, so `end` is 31.
    const win = rowWindow(heights, top, top + 800, 200);
    expect([win.start, win.end]).toEqual([start, end]);
    // Drawn or not, the list keeps its whole height, so the scroll's end stays where it was.
    expect(win.before).toBe(start * 100);
    expect(win.before + (win.end - win.start) * 100 + win.after).toBe(5000);
  });

  it('handles rows of different heights and an empty list', () => {
    const heights = [50, 300, 20, 20, 400, 60];
    // Rows start at 0, 50, 350, 370, 390 and 790. Row 2 ends at 370, past 360, and row 4 starts
    // beyond 380, which leaves 400 + 60 below.
    const win = rowWindow(heights, 360, 380, 0);
    expect(win).toEqual({ start: 2, end: 4, before: 350, after: 460 });
    expect(rowWindow([], 0, 800, 200)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('RowHeights', () => {
  it('counts unmeasured rows as the mean of the measured, ignores hidden rows and keeps the mean past a clear', () => {
    const heights = new RowHeights<number>(200);
    expect(heights.heightOf(1)).toBe(200);
    expect(heights.record(1, 180)).toBe(true);
    expect(heights.record(2, 220)).toBe(true);
    expect(heights.record(2, 220.2)).toBe(false);
    // A page hidden under another reports rows of no height.
    expect(heights.record(3, 0)).toBe(false);
    expect(heights.heightOf(3)).toBe(200);
    expect(heights.record(1, 240)).toBe(true);
    expect(heights.heightOf(1)).toBe(240);
    // (240 + 220) / 2: the new height of row 1 replaces its 180 in the total.
    expect(heights.estimate).toBe(230);
    heights.clear();
    expect(heights.heightOf(1)).toBe(230);
  });
});

describe('identityKey', () => {
  it('keys a record the same through its reactive proxy and apart from an equal record', () => {
    const key = identityKey();
    const record = { id: 7 };
    const twin = { id: 7 };
    // Reading an element of a reactive array gives a proxy, a different object from `record`.
    const proxy = reactive([record])[0]!;
    expect(key(proxy)).toBe(key(record));
    expect(key(twin)).not.toBe(key(record));
    expect(key(record)).toBe(key(record));
  });
});
