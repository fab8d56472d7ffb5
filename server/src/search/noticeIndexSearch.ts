import { lowerBound, nameContains, popcount } from './bits.js';
import { type NoticeHits, type NoticeIndexData, type NoticeQuery, stepOf } from './noticeIndex.js';
import { gramKey, normaliseChar } from './registerIndex.js';

// Searches a notice index (see noticeIndex.ts): name grams, regions and day order select positions;
// the other conditions are checked row by row, which also gives the exact total.

function normalised(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += String.fromCharCode(normaliseChar(text.charCodeAt(i)));
  return out;
}

/**
 * Bytes of text matches (a bit per notice each) one thread keeps per index, the latest first, so
 * that paging through an agency's notices scans once: 32 sets at a million notices. A search may
 * need two at once (winner and owner), so two are kept at any size.
 */
export const KEPT_TEXT_MATCH_BYTES = 4 * 1024 * 1024;
const textMatchCache = new WeakMap<NoticeIndexData, Map<string, Uint32Array | null>>();

function textMatchesOf(ix: NoticeIndexData, column: number, part: string): Uint32Array | null {
  let kept = textMatchCache.get(ix);
  if (!kept) {
    kept = new Map();
    textMatchCache.set(ix, kept);
  }
  const key = `${column}:${part}`;
  let matches = kept.get(key);
  if (matches === undefined) {
    matches = rowsContaining(ix.textChars[column]!, ix.textStart[column]!, ix.size, part);
    if (kept.size >= Math.max(2, Math.floor(KEPT_TEXT_MATCH_BYTES / (ix.words * 4 + 64))))
      kept.delete(kept.keys().next().value!);
  } else kept.delete(key);
  kept.set(key, matches);
  return matches;
}

/** The rows whose text contains `part` (normalised), as a bit set; null when none does. */
function rowsContaining(
  chars: Uint16Array,
  start: Int32Array,
  size: number,
  part: string,
): Uint32Array | null {
  const matches = new Uint32Array(Math.max(1, Math.ceil(size / 32)));
  const end = start[size]!;
  const first = part.charCodeAt(0);
  let any = false;
  let p = 0;
  outer: for (let i = 0; i + part.length <= end; i++) {
    if (chars[i] !== first) continue;
    for (let j = 1; j < part.length; j++) if (chars[i + j] !== part.charCodeAt(j)) continue outer;
    // The row holding position i, if the match does not run past the end of its text.
    while (start[p + 1]! <= i) p++;
    if (i + part.length > start[p + 1]!) continue;
    matches[p >>> 5]! |= 1 << (p & 31);
    any = true;
    i = start[p + 1]! - 1;
  }
  return any ? matches : null;
}

const NO_POSITIONS = new Int32Array(0);

/** How many of the sorted values lie in [min, max]. */
function countBetween(sorted: Float64Array, size: number, min: number, max: number): number {
  const first = (below: (v: number) => boolean) => {
    let lo = 0;
    let hi = size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (below(sorted[mid]!)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return Math.max(0, first((v) => v <= max) - first((v) => v < min));
}

/** A gram's positions: a bit set of the index or a run of positions. */
type Selection = { bits: Uint32Array; dense: number } | { run: Int32Array };

function gramOf(ix: NoticeIndexData, key: number): Selection {
  const keys = ix.gramKeys;
  let lo = 0;
  let hi = ix.gramDense.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = keys[mid]!;
    if (v === key) {
      const dense = ix.gramDense[mid]!;
      if (dense >= 0) return { bits: ix.gramBits.subarray(dense * ix.words, (dense + 1) * ix.words), dense };
      return { run: ix.gramPositions.subarray(ix.gramStart[mid]!, ix.gramStart[mid + 1]!) };
    }
    if (v < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return { run: NO_POSITIONS };
}

// Counts of the index's dense gram sets, made once per index on the thread that searches it.
const gramCounts = new WeakMap<NoticeIndexData, Map<number, number>>();

function gramCount(ix: NoticeIndexData, dense: number, bits: Uint32Array): number {
  let counts = gramCounts.get(ix);
  if (!counts) {
    counts = new Map();
    gramCounts.set(ix, counts);
  }
  let n = counts.get(dense);
  if (n === undefined) {
    n = 0;
    for (let w = 0; w < bits.length; w++) n += popcount(bits[w]!);
    counts.set(dense, n);
  }
  return n;
}

/** First position whose day is at most `day` (rows run newest first). */
function firstAtMost(ix: NoticeIndexData, day: number): number {
  let lo = 0;
  let hi = ix.size;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ix.days[mid]! > day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Region numbers by id, made once per index on the thread that searches it.
const regionNumbers = new WeakMap<NoticeIndexData, Map<string, number>>();

function regionNumberOf(ix: NoticeIndexData): Map<string, number> {
  let numbers = regionNumbers.get(ix);
  if (!numbers) {
    numbers = new Map(ix.regions.map((id, n) => [id, n]));
    regionNumbers.set(ix, numbers);
  }
  return numbers;
}

// One scratch bit set per thread for a union of regions, reused by every search.
let scratch = new Uint32Array(0);

/**
 * Positions of an index that no longer count (rows changed or removed since it was read): a bit
 * set over its positions and the same positions sorted.
 */
export interface Gone {
  bits: Uint32Array;
  sorted: Int32Array;
}

/** A page as positions of the index, and how many match. */
export interface PositionHits {
  positions: number[];
  total: number;
}

/** The page of notices the query matches, and how many match. */
export function searchNotices(
  ix: NoticeIndexData,
  q: NoticeQuery,
  offset: number,
  limit: number,
): NoticeHits {
  const { positions, total } = searchPositions(ix, q, offset, limit);
  return { ids: positions.map((p) => ix.ids[p]!), total };
}

const NO_HITS: PositionHits = { positions: [], total: 0 };

/**
 * First index from `from` on of a sorted run whose value is at least `value`: steps that double,
 * then a binary search, so that walking two runs of like length costs about their length.
 */
function gallop(run: Int32Array, value: number, from: number): number {
  if (from >= run.length || run[from]! >= value) return from;
  let i = from;
  let step = 1;
  while (i + step < run.length && run[i + step]! < value) {
    i += step;
    step *= 2;
  }
  return lowerBound(run, value, i + 1, Math.min(i + step + 1, run.length));
}

/** How many of the sorted positions lie in [from, to). */
function goneBetween(gone: Gone, from: number, to: number): number {
  return lowerBound(gone.sorted, to) - lowerBound(gone.sorted, from);
}

/** As searchNotices, as positions; rows in `gone` are left out of the page and the total. */
export function searchPositions(
  ix: NoticeIndexData,
  q: NoticeQuery,
  offset: number,
  limit: number,
  gone?: Gone,
): PositionHits {
  const NOTHING = NO_HITS;
  if (gone && gone.sorted.length === 0) gone = undefined;
  const out = gone ? (p: number) => (gone!.bits[p >>> 5]! & (1 << (p & 31))) !== 0 : undefined;
  const start = q.dayTo === undefined ? 0 : firstAtMost(ix, q.dayTo);
  const end = q.dayFrom === undefined ? ix.size : firstAtMost(ix, q.dayFrom - 1);
  if (start >= end) return NOTHING;

  const runs: Int32Array[] = [];
  const bitSets: Uint32Array[] = [];
  // The index's own gram set when it is the only one: its count never changes.
  let onlyGram = -1;
  const select = (s: Selection) => {
    if ('bits' in s) {
      onlyGram = bitSets.length === 0 ? s.dense : -1;
      bitSets.push(s.bits);
    } else runs.push(s.run);
  };

  const keyword = q.keyword ? Uint16Array.from(normalised(q.keyword), (c) => c.charCodeAt(0)) : undefined;
  if (keyword && keyword.length > 0) {
    // Up to three characters the keyword is its own gram; a longer one has each run of three and
    // only the names holding them all are checked.
    const width = Math.min(keyword.length, 3);
    const seen = new Set<number>();
    for (let i = 0; i + width <= keyword.length; i++) {
      const key = gramKey(
        keyword[i]!,
        width > 1 ? keyword[i + 1] : undefined,
        width > 2 ? keyword[i + 2] : undefined,
      );
      if (!seen.has(key)) select(gramOf(ix, key));
      seen.add(key);
    }
  }
  const verifyName = keyword !== undefined && keyword.length > 3;

  if (q.regions && q.regions.length > 0) {
    const known = regionNumberOf(ix);
    const numbers = [...new Set(q.regions)].flatMap((id) => {
      const n = known.get(id);
      return n === undefined ? [] : [n];
    });
    if (numbers.length === 0) return NOTHING;
    const runOf = (n: number) => ix.regionPositions.subarray(ix.regionStart[n]!, ix.regionStart[n + 1]!);
    if (numbers.length === 1) runs.push(runOf(numbers[0]!));
    else {
      if (scratch.length !== ix.words) scratch = new Uint32Array(ix.words);
      else scratch.fill(0);
      for (const n of numbers) {
        const run = runOf(n);
        for (let i = 0; i < run.length; i++) scratch[run[i]! >>> 5]! |= 1 << (run[i]! & 31);
      }
      bitSets.push(scratch);
      onlyGram = -1;
    }
  }
  if (runs.some((run) => run.length === 0)) return NOTHING;

  const choiceChecks: [Uint16Array, number][] = [];
  const choiceRuns: Int32Array[] = [];
  for (const [column, value] of Object.entries(q.choices ?? {})) {
    if (value === undefined || value === '') continue;
    const c = ix.choiceColumns.indexOf(column);
    const code = c < 0 ? -1 : ix.choiceValues[c]!.indexOf(value);
    if (code < 0) return NOTHING;
    choiceChecks.push([ix.choiceCodes[c]!, code]);
    choiceRuns.push(
      ix.choicePositions[c]!.subarray(ix.choiceStart[c]![code]!, ix.choiceStart[c]![code + 1]!),
    );
  }
  const textChecks: Uint32Array[] = [];
  for (const [column, value] of Object.entries(q.contains ?? {})) {
    if (value === undefined || value === '') continue;
    const c = ix.textColumns.indexOf(column);
    if (c < 0) return NOTHING;
    const matches = textMatchesOf(ix, c, normalised(value));
    if (!matches) return NOTHING;
    textChecks.push(matches);
  }

  if (runs.length === 0 && bitSets.length === 0 && choiceRuns.length > 0) {
    // Nothing else selects positions: the rarest chosen value leads, and need not be checked.
    let rarest = 0;
    for (let i = 1; i < choiceRuns.length; i++)
      if (choiceRuns[i]!.length < choiceRuns[rarest]!.length) rarest = i;
    runs.push(choiceRuns[rarest]!);
    choiceChecks.splice(rarest, 1);
  }

  const min = q.amountMin ?? Number.NEGATIVE_INFINITY;
  const max = q.amountMax ?? Number.POSITIVE_INFINITY;
  const byAmount = q.amountMin !== undefined || q.amountMax !== undefined;
  const checked =
    byAmount || verifyName || choiceChecks.length > 0 || textChecks.length > 0 || out !== undefined;
  const amounts = ix.amounts;
  // Rows on a step strictly inside the range match and rows outside its edge steps do not; only
  // the rows on the two edge steps need their amount.
  const steps = ix.amountStep;
  const lowStep = stepOf(ix.amountSteps, min);
  const highStep = stepOf(ix.amountSteps, max);
  const amountIn = (p: number): boolean => {
    const s = steps[p]!;
    if (s > lowStep && s < highStep) return true;
    if (s < lowStep || s > highStep) return false;
    const amount = amounts[p]!;
    return amount >= min && amount <= max;
  };
  const keep = (p: number): boolean => {
    if (out?.(p)) return false;
    if (byAmount && !amountIn(p)) return false;
    for (const [codes, code] of choiceChecks) if (codes[p] !== code) return false;
    for (const matches of textChecks) if ((matches[p >>> 5]! & (1 << (p & 31))) === 0) return false;
    return !verifyName || nameContains(ix, p, keyword!);
  };

  const page: number[] = [];
  let total = 0;
  const take = (p: number) => {
    if (total >= offset && page.length < limit) page.push(p);
    total++;
  };

  // Only the name to check: no call through keep (gone rows are left out on their own).
  const nameOnly = verifyName && !byAmount && choiceChecks.length === 0 && textChecks.length === 0;

  if (runs.length > 0) {
    // The shortest run inside the day range leads; every other condition is checked on its positions.
    const clipped = runs.map((run) => run.subarray(lowerBound(run, start), lowerBound(run, end)));
    clipped.sort((a, b) => a.length - b.length);
    const [lead, ...others] = clipped;
    if (others.length === 0 && bitSets.length === 0 && !checked) {
      for (let i = offset; i < lead!.length && page.length < limit; i++) page.push(lead![i]!);
      return { positions: page, total: lead!.length };
    }
    const amountOnly = byAmount && !verifyName && choiceChecks.length === 0 && textChecks.length === 0;
    if (others.length === 0 && bitSets.length === 0 && amountOnly) {
      // A region (or one gram) with an amount range, the commonest filter: a loop of its own.
      const goneBits = gone?.bits;
      const run = lead!;
      for (let i = 0; i < run.length; i++) {
        const p = run[i]!;
        const s = steps[p]!;
        if (s < lowStep || s > highStep) continue;
        if (s === lowStep || s === highStep) {
          const amount = amounts[p]!;
          if (amount < min || amount > max) continue;
        }
        if (goneBits !== undefined && (goneBits[p >>> 5]! & (1 << (p & 31))) !== 0) continue;
        if (total >= offset && page.length < limit) page.push(p);
        total++;
      }
      return { positions: page, total };
    }
    const at = others.map(() => 0);
    next: for (let i = 0; i < lead!.length; i++) {
      const p = lead![i]!;
      for (let k = 0; k < others.length; k++) {
        const run = others[k]!;
        const j = gallop(run, p, at[k]!);
        at[k] = j;
        if (run[j] !== p) continue next;
      }
      for (const bits of bitSets) if ((bits[p >>> 5]! & (1 << (p & 31))) === 0) continue next;
      if (nameOnly && out === undefined ? nameContains(ix, p, keyword!) : !checked || keep(p)) take(p);
    }
    return { positions: page, total };
  }

  if (bitSets.length === 1 && onlyGram >= 0 && !checked && start === 0 && end === ix.size) {
    // One common gram over the whole list: its count once per thread, then only the page's words.
    const bits = bitSets[0]!;
    let seen = 0;
    for (let w = 0; w < ix.words && page.length < limit; w++) {
      let word = bits[w]!;
      if (word === 0) continue;
      const n = popcount(word);
      if (seen + n <= offset) {
        seen += n;
        continue;
      }
      while (word !== 0 && page.length < limit) {
        const bit = 31 - Math.clz32(word & -word);
        word &= word - 1;
        if (seen++ >= offset) page.push((w << 5) | bit);
      }
    }
    return { positions: page, total: gramCount(ix, onlyGram, bits) };
  }

  if (bitSets.length > 0) {
    const first = start >>> 5;
    const last = (end - 1) >>> 5;
    const goneBits = gone?.bits;
    const rowChecked =
      checked &&
      !(
        out !== undefined &&
        !byAmount &&
        !verifyName &&
        choiceChecks.length === 0 &&
        textChecks.length === 0
      );
    for (let w = first; w <= last; w++) {
      let word = goneBits ? ~goneBits[w]! : 0xffffffff;
      for (const bits of bitSets) word &= bits[w]!;
      if (w === first) word &= 0xffffffff << (start & 31);
      if (w === last && (end & 31) !== 0) word &= (1 << (end & 31)) - 1;
      if (word === 0) continue;
      if (!rowChecked && total + 32 <= offset) {
        total += popcount(word);
        continue;
      }
      if (!rowChecked && page.length >= limit) {
        total += popcount(word);
        continue;
      }
      while (word !== 0) {
        const bit = 31 - Math.clz32(word & -word);
        word &= word - 1;
        const p = (w << 5) | bit;
        if (nameOnly ? nameContains(ix, p, keyword!) : !rowChecked || keep(p)) take(p);
      }
    }
    return { positions: page, total };
  }

  const onlyGone =
    out !== undefined && !byAmount && !verifyName && choiceChecks.length === 0 && textChecks.length === 0;
  if (!checked || onlyGone) {
    // Every row of the day range but the gone ones: the total is counted on their sorted list.
    let p = start;
    for (let skipped = 0; skipped < offset && p < end; p++) if (!out?.(p)) skipped++;
    for (; p < end && page.length < limit; p++) if (!out?.(p)) page.push(p);
    return { positions: page, total: end - start - (gone ? goneBetween(gone, start, end) : 0) };
  }
  const amountOnly = byAmount && !verifyName && choiceChecks.length === 0 && textChecks.length === 0;
  if (amountOnly && start === 0 && end === ix.size) {
    // Counted on the sorted amounts, less the gone rows in range; the page is the first matches in list order.
    let seen = 0;
    for (let p = 0; p < end && page.length < limit; p++) {
      const amount = amounts[p]!;
      if (amount >= min && amount <= max && !out?.(p) && seen++ >= offset) page.push(p);
    }
    let goneIn = 0;
    if (gone) {
      const sorted = gone.sorted;
      for (let i = 0; i < sorted.length; i++) {
        const amount = amounts[sorted[i]!]!;
        if (amount >= min && amount <= max) goneIn++;
      }
    }
    return { positions: page, total: countBetween(ix.amountSorted, ix.size, min, max) - goneIn };
  }
  if (amountOnly) {
    // The common case gets a loop of its own: no call per row.
    for (let p = start; p < end; p++) {
      const amount = amounts[p]!;
      if (amount < min || amount > max || out?.(p)) continue;
      if (total >= offset && page.length < limit) page.push(p);
      total++;
    }
    return { positions: page, total };
  }
  for (let p = start; p < end; p++) if (keep(p)) take(p);
  return { positions: page, total };
}
