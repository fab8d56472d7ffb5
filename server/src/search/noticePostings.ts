import { popcount } from './bits.js';
import { denseFrom } from './registerIndex.js';
import { shared } from './sharedArrays.js';

// Per-key sets of positions for the notice index: a key held by many rows is a bit set (a bit a
// row, fewer bytes than a run of positions from a 32nd of the rows on), a rarer one a sorted run.
// Each set's count is kept, so that a search selecting one set alone knows its total at once.

export interface NoticePostings {
  /** Per key: its bit set's number, or -1 when its positions are a run. */
  dense: Int32Array;
  /** Per key, its run: positions[start[k]..start[k+1]) (empty for a bit set). */
  start: Int32Array;
  positions: Int32Array;
  /** Bit sets, `words` each. */
  bits: Uint32Array;
  /** Per key, how many rows hold it. */
  counts: Int32Array;
}

/** A set of positions: a bit set of the index or a sorted run. */
export type Selection = { bits: Uint32Array; count: number } | { run: Int32Array };

/**
 * `each(p, emit)` names row p's keys (numbers below `keys`); a key named twice for one row counts
 * once. Called twice per row: once to count, once to fill.
 */
export function buildPostings(
  size: number,
  words: number,
  keys: number,
  each: (p: number, emit: (key: number) => void) => void,
): NoticePostings {
  const counts = shared(Int32Array, keys);
  const lastSeen = new Int32Array(Math.max(1, keys)).fill(-1);
  let row = 0;
  const count = (k: number) => {
    if (lastSeen[k] === row) return;
    lastSeen[k] = row;
    counts[k]!++;
  };
  for (row = 0; row < size; row++) each(row, count);
  const start = shared(Int32Array, keys + 1);
  const dense = shared(Int32Array, keys);
  let sets = 0;
  let listed = 0;
  for (let k = 0; k < keys; k++) {
    start[k] = listed;
    if (counts[k]! >= denseFrom(words)) dense[k] = sets++;
    else {
      dense[k] = -1;
      listed += counts[k]!;
    }
  }
  start[keys] = listed;
  const cursor = start.slice(0, Math.max(1, keys));
  const positions = shared(Int32Array, listed);
  const bits = shared(Uint32Array, sets * words);
  lastSeen.fill(-1);
  const fill = (k: number) => {
    if (lastSeen[k] === row) return;
    lastSeen[k] = row;
    const d = dense[k]!;
    if (d >= 0) bits[d * words + (row >>> 5)]! |= 1 << (row & 31);
    else positions[cursor[k]!++] = row;
  };
  for (row = 0; row < size; row++) each(row, fill);
  return { dense, start, positions, bits, counts };
}

export function selectionOf(postings: NoticePostings, words: number, key: number): Selection {
  const d = postings.dense[key]!;
  if (d >= 0)
    return { bits: postings.bits.subarray(d * words, (d + 1) * words), count: postings.counts[key]! };
  return { run: postings.positions.subarray(postings.start[key]!, postings.start[key + 1]!) };
}

/** Rows of a bit set. */
export function countBits(bits: Uint32Array): number {
  let n = 0;
  for (let w = 0; w < bits.length; w++) n += popcount(bits[w]!);
  return n;
}
