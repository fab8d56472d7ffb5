// Small pieces the register and notice indexes both search with: bit sets over positions, sorted
// runs of positions, and names as runs of normalised characters.

// Set bits of each 16-bit value: two lookups a word cost less than counting with arithmetic.
const ONES = new Uint8Array(65536);
for (let i = 1; i < 65536; i++) ONES[i] = ONES[i >> 1]! + (i & 1);

export function popcount(x: number): number {
  return ONES[x & 0xffff]! + ONES[x >>> 16]!;
}

/** First index in [lo, hi) of a sorted run whose value is at least `value`. */
export function lowerBound(list: ArrayLike<number>, value: number, lo = 0, hi = list.length): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * First index from `from` on of a sorted run whose value is at least `value`: steps that double,
 * then a binary search, so that walking two runs of like length costs about their length.
 */
export function gallop(run: Int32Array, value: number, from: number): number {
  if (from >= run.length || run[from]! >= value) return from;
  let i = from;
  let step = 1;
  while (i + step < run.length && run[i + step]! < value) {
    i += step;
    step *= 2;
  }
  return lowerBound(run, value, i + 1, Math.min(i + step + 1, run.length));
}

/** Names concatenated: name p is chars[start[p]..start[p+1]). */
export interface NameRuns {
  nameChars: Uint16Array;
  nameStart: Int32Array;
}

export function nameContains(names: NameRuns, p: number, kw: Uint16Array): boolean {
  const chars = names.nameChars;
  const last = names.nameStart[p + 1]! - kw.length;
  const first = kw[0]!;
  outer: for (let i = names.nameStart[p]!; i <= last; i++) {
    if (chars[i] !== first) continue;
    for (let j = 1; j < kw.length; j++) if (chars[i + j] !== kw[j]) continue outer;
    return true;
  }
  return false;
}
