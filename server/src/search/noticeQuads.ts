import { lowerBound } from './bits.js';
import { buildPostings, type NoticePostings, type Selection, selectionOf } from './noticePostings.js';
import { shared } from './sharedArrays.js';

// Runs of four characters of the notice names, kept for the runs that many names hold: a keyword of
// four characters is then one set, exact, and a longer one has fewer names to check. Only common
// runs are kept because checking the names is what costs, and a rare run has few names to check;
// a rare run is found through its runs of three as before.

/** Characters are coded in 13 bits, so that four fit a double exactly; the commonest get codes. */
const CODE_BITS = 13;
const CODES = (1 << CODE_BITS) - 1;

export interface NoticeQuads {
  /** Per character, its code (1..8191), or 0 for a character outside the commonest. */
  charCodes: Uint16Array;
  /** Kept runs' keys, sorted; postings are by their rank here. */
  keys: Float64Array;
  postings: NoticePostings;
  /**
   * Per kept run, the character that follows every one of its occurrences in every name, or -1
   * when they differ (or one ends a name); `before`, the same for the character before it. When
   * every run of a keyword from one of them on is always followed by the keyword's next character,
   * and every run before it always preceded by its previous one, the names holding that one run are
   * exactly the names holding the keyword: no name need be checked.
   */
  after: Int32Array;
  before: Int32Array;
}

const UNSEEN = -2;
const VARIED = -1;
const same = (known: number, c: number) => (known === UNSEEN ? c : known === c ? c : VARIED);

/** A run is kept when at least this many names hold it. */
export const quadsFrom = (size: number) => Math.max(64, Math.ceil(size / 4096));

function keyAt(codes: Uint16Array, chars: ArrayLike<number>, i: number): number {
  const a = codes[chars[i]!]!;
  const b = codes[chars[i + 1]!]!;
  const c = codes[chars[i + 2]!]!;
  const d = codes[chars[i + 3]!]!;
  if (a === 0 || b === 0 || c === 0 || d === 0) return -1;
  return ((a * 8192 + b) * 8192 + c) * 8192 + d;
}

export function buildQuads(
  size: number,
  words: number,
  nameChars: Uint16Array,
  nameStart: Int32Array,
): NoticeQuads {
  const end = nameStart[size] ?? 0;
  const frequency = new Int32Array(65536);
  for (let i = 0; i < end; i++) frequency[nameChars[i]!]!++;
  const byFrequency = Array.from({ length: 65536 }, (_, c) => c)
    .filter((c) => frequency[c]! > 0)
    .sort((x, y) => frequency[y]! - frequency[x]! || x - y);
  const charCodes = shared(Uint16Array, 65536);
  for (let r = 0; r < Math.min(CODES, byFrequency.length); r++) charCodes[byFrequency[r]!] = r + 1;

  // Every run's number, and how many names hold it.
  const numbers = new Map<number, number>();
  let counts = new Int32Array(1 << 16);
  let lastSeen = new Int32Array(1 << 16).fill(-1);
  for (let p = 0; p < size; p++) {
    const to = nameStart[p + 1]! - 3;
    for (let i = nameStart[p]!; i < to; i++) {
      const key = keyAt(charCodes, nameChars, i);
      if (key < 0) continue;
      let n = numbers.get(key);
      if (n === undefined) {
        n = numbers.size;
        numbers.set(key, n);
        if (n >= counts.length) {
          const more = new Int32Array(counts.length * 2);
          more.set(counts);
          counts = more;
          const seen = new Int32Array(lastSeen.length * 2).fill(-1);
          seen.set(lastSeen);
          lastSeen = seen;
        }
      }
      if (lastSeen[n] === p) continue;
      lastSeen[n] = p;
      counts[n]!++;
    }
  }
  const least = quadsFrom(size);
  const kept: number[] = [];
  for (const [key, n] of numbers) if (counts[n]! >= least) kept.push(key);
  numbers.clear();
  const keys = shared(Float64Array, kept.length);
  keys.set(kept);
  keys.subarray(0, kept.length).sort();
  const rankOf = new Map<number, number>();
  for (let r = 0; r < kept.length; r++) rankOf.set(keys[r]!, r);
  const after = shared(Int32Array, kept.length).fill(UNSEEN);
  const before = shared(Int32Array, kept.length).fill(UNSEEN);
  const postings = buildPostings(size, words, kept.length, (p, emit) => {
    const from = nameStart[p]!;
    const end = nameStart[p + 1]!;
    for (let i = from; i + 4 <= end; i++) {
      const key = keyAt(charCodes, nameChars, i);
      if (key < 0) continue;
      const r = rankOf.get(key);
      if (r === undefined) continue;
      emit(r);
      after[r] = same(after[r]!, i + 4 < end ? nameChars[i + 4]! : VARIED);
      before[r] = same(before[r]!, i > from ? nameChars[i - 1]! : VARIED);
    }
  });
  return { charCodes, keys: keys.subarray(0, kept.length), postings, after, before };
}

/** The rank of the keyword's run of four at `i` among the kept runs, or -1. */
export function quadRank(quads: NoticeQuads, keyword: Uint16Array, i: number): number {
  const key = keyAt(quads.charCodes, keyword, i);
  if (key < 0) return -1;
  const r = lowerBound(quads.keys, key);
  return r < quads.keys.length && quads.keys[r] === key ? r : -1;
}

/** The set of names holding the keyword's run of four at `i`, or undefined when it is not kept. */
export function quadOf(
  quads: NoticeQuads,
  words: number,
  keyword: Uint16Array,
  i: number,
): Selection | undefined {
  const r = quadRank(quads, keyword, i);
  return r < 0 ? undefined : selectionOf(quads.postings, words, r);
}

/**
 * A run of the keyword whose names are exactly the keyword's (see `after`), as its offset, or -1.
 * `ranks` holds the rank of each run of four of the keyword (-1 when not kept).
 */
export function exactRun(quads: NoticeQuads, keyword: Uint16Array, ranks: readonly number[]): number {
  const runs = ranks.length;
  // right[j]: every run from j to the last but one is always followed as in the keyword.
  const right = new Array<boolean>(runs + 1).fill(true);
  for (let j = runs - 2; j >= 0; j--) {
    const r = ranks[j]!;
    right[j] = r >= 0 && quads.after[r] === keyword[j + 4] && right[j + 1]!;
  }
  // left: every run from the second to j is always preceded as in the keyword.
  let left = true;
  for (let j = 0; j < runs; j++) {
    const r = ranks[j]!;
    if (j > 0) left = left && r >= 0 && quads.before[r] === keyword[j - 1];
    if (!left) return -1;
    if (r >= 0 && right[j]) return j;
  }
  return -1;
}
