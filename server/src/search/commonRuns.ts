import { GramSlots, grown } from './gramSlots.js';
import { shared } from './sharedArrays.js';

/**
 * Runs of four characters or more that many names hold, each with how many names hold it. A keyword
 * like 工程有限 is in hundreds of thousands of names: its candidates (the names holding all of its
 * three-character grams) are as many, and only checking each name tells its exact total. With the
 * total kept here, a search for such a keyword alone checks only the names of the page it shows.
 * Sorted by their characters; run k is chars[start[k]..start[k+1]) and is in names[k] names.
 */
export interface CommonRuns {
  chars: Uint16Array;
  start: Int32Array;
  names: Int32Array;
}

/**
 * A run is kept from this many names on: below it, checking its candidates costs less than a page
 * of a broad keyword's, and the table stays small (a few thousand runs at a million seeded names).
 */
export const COMMON_FROM = 256;
/** Runs longer than this are not counted ahead (a name seldom repeats so long a run). */
export const COMMON_LONGEST = 24;
const SHORTEST = 4;

/**
 * Finds the runs level by level: a run of n + 1 characters can be common only where the runs of n
 * characters at its start and one place later are, so each level looks only at the places the one
 * before left, by a number for each common run (the run before's number and one more character).
 */
export function commonRunsOf(
  size: number,
  nameChars: Uint16Array,
  nameStart: Int32Array,
  from = COMMON_FROM,
  longest = COMMON_LONGEST,
): CommonRuns {
  // Per character place: the number of the common run of the current length that starts there, or -1.
  const at = new Int32Array(nameChars.length);
  for (let i = 0; i < at.length; i++) at[i] = nameChars[i]!;
  const found: { place: number; length: number; names: number }[] = [];
  for (let length = 2; length <= longest; length++) {
    const table = new GramSlots();
    let counts = new Int32Array(1 << 15);
    let lastName = new Int32Array(1 << 15).fill(-1);
    let firstPlace = new Int32Array(1 << 15);
    for (let p = 0; p < size; p++) {
      const begin = nameStart[p]!;
      const end = nameStart[p + 1]!;
      // Reading at[i + 1] of the length before while at[i] is overwritten: i only ascends.
      for (let i = begin; i < end; i++) {
        const left = at[i]!;
        if (i + length > end || left < 0 || at[i + 1]! < 0) {
          at[i] = -1;
          continue;
        }
        const s = table.slot(left * 65536 + nameChars[i + length - 1]!);
        if (s >= counts.length) {
          counts = grown(counts, s + 1, 0);
          lastName = grown(lastName, s + 1, -1);
          firstPlace = grown(firstPlace, s + 1, 0);
        }
        if (lastName[s] !== p) {
          if (lastName[s] === -1) firstPlace[s] = i;
          lastName[s] = p;
          counts[s]!++;
        }
        at[i] = s;
      }
    }
    const slots = table.slotKeys.length;
    const renumbered = new Int32Array(slots).fill(-1);
    let common = 0;
    for (let s = 0; s < slots; s++) {
      if (counts[s]! < from) continue;
      renumbered[s] = common++;
      if (length >= SHORTEST) found.push({ place: firstPlace[s]!, length, names: counts[s]! });
    }
    if (common === 0) break;
    for (let i = 0; i < at.length; i++) if (at[i]! >= 0) at[i] = renumbered[at[i]!]!;
  }

  const runs = found.map((run) => ({
    text: String.fromCharCode(...nameChars.subarray(run.place, run.place + run.length)),
    names: run.names,
  }));
  runs.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
  const chars = shared(
    Uint16Array,
    runs.reduce((n, run) => n + run.text.length, 0),
  );
  const start = shared(Int32Array, runs.length + 1);
  const names = shared(Int32Array, runs.length);
  let k = 0;
  let c = 0;
  for (const run of runs) {
    start[k] = c;
    names[k++] = run.names;
    for (let j = 0; j < run.text.length; j++) chars[c++] = run.text.charCodeAt(j);
  }
  start[k] = c;
  return { chars, start, names };
}

/** How many names hold the keyword when it is a common run; undefined when it is not one. */
export function commonRunNames(runs: CommonRuns, kw: Uint16Array): number | undefined {
  const { chars, start } = runs;
  let lo = 0;
  let hi = runs.names.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const from = start[mid]!;
    const length = start[mid + 1]! - from;
    let d = 0;
    for (let j = 0; j < Math.min(length, kw.length) && d === 0; j++) d = chars[from + j]! - kw[j]!;
    if (d === 0) d = length - kw.length;
    if (d === 0) return runs.names[mid];
    if (d < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return undefined;
}
