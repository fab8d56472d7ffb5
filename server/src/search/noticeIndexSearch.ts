import { gallop, lowerBound, nameContains, popcount } from './bits.js';
import {
  AMOUNT_BAND_SHIFT,
  type NoticeHits,
  type NoticeIndexData,
  type NoticeQuery,
  stepOf,
} from './noticeIndex.js';
import { type Selection, selectionOf } from './noticePostings.js';
import { exactRun, quadRank } from './noticeQuads.js';
import { gramKey, normaliseChar } from './registerIndex.js';

// Searches a notice index (see noticeIndex.ts): name grams, regions, common choices, text matches,
// amount bands and day order select positions as sets, ANDed a word (32 rows) at a time and counted
// by their bits; only what no set answers (a long keyword's names, an amount on a range's edge
// band, a rare choice) is checked row by row.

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

/** The range [from, to) of the amount order whose amounts lie in [min, max]. */
function amountRange(ix: NoticeIndexData, min: number, max: number): [number, number] {
  const first = (below: (v: number) => boolean) => {
    let lo = 0;
    let hi = ix.size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (below(ix.amounts[ix.amountOrder[mid]!]!)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const from = first((v) => v < min);
  return [
    from,
    Math.max(
      from,
      first((v) => v <= max),
    ),
  ];
}

/** An amount range matching at most this many rows (and a 64th of the list) is a run of its positions, sorted. */
const AMOUNT_RUN = 4096;

function gramOf(ix: NoticeIndexData, key: number): Selection {
  const keys = ix.gramKeys;
  let lo = 0;
  let hi = ix.gramDense.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = keys[mid]!;
    if (v === key) {
      const dense = ix.gramDense[mid]!;
      if (dense >= 0)
        return {
          bits: ix.gramBits.subarray(dense * ix.words, (dense + 1) * ix.words),
          count: ix.gramCounts[dense]!,
        };
      return { run: ix.gramPositions.subarray(ix.gramStart[mid]!, ix.gramStart[mid + 1]!) };
    }
    if (v < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return { run: NO_POSITIONS };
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

/** How many of the sorted positions lie in [from, to). */
function goneBetween(gone: Gone, from: number, to: number): number {
  return lowerBound(gone.sorted, to) - lowerBound(gone.sorted, from);
}

export function searchPositions(
  ix: NoticeIndexData,
  q: NoticeQuery,
  offset: number,
  limit: number,
  gone?: Gone,
): PositionHits {
  const NOTHING = NO_HITS;
  if (gone && gone.sorted.length === 0) gone = undefined;
  const start = q.dayTo === undefined ? 0 : firstAtMost(ix, q.dayTo);
  const end = q.dayFrom === undefined ? ix.size : firstAtMost(ix, q.dayFrom - 1);
  if (start >= end) return NOTHING;
  const words = ix.words;

  const runs: Int32Array[] = [];
  const bitSets: Uint32Array[] = [];
  const bitCounts: number[] = [];
  // The count of the one bit set when it is the only one and its count is known.
  let onlyCount = -1;
  const select = (s: Selection | { bits: Uint32Array; count: -1 }) => {
    if ('bits' in s) {
      onlyCount = bitSets.length === 0 ? s.count : -1;
      bitSets.push(s.bits);
      bitCounts.push(s.count);
    } else runs.push(s.run);
  };

  const keyword = q.keyword ? Uint16Array.from(normalised(q.keyword), (c) => c.charCodeAt(0)) : undefined;
  let verifyName = false;
  if (keyword && keyword.length > 0) {
    const seen = new Set<number>();
    const gram = (i: number, width: number) => {
      const key = gramKey(
        keyword[i]!,
        width > 1 ? keyword[i + 1] : undefined,
        width > 2 ? keyword[i + 2] : undefined,
      );
      if (!seen.has(key)) select(gramOf(ix, key));
      seen.add(key);
    };
    if (keyword.length <= 3) gram(0, keyword.length);
    else {
      // Each common run of four is a set; where one is not kept, the runs of three find the names.
      // A keyword of four characters whose run is kept, or a longer one whose runs always follow
      // one another as in the keyword (exactRun), is one set and exact; otherwise the names are checked.
      const ranks: number[] = [];
      for (let i = 0; i + 4 <= keyword.length; i++) ranks.push(quadRank(ix.quads, keyword, i));
      const exact = exactRun(ix.quads, keyword, ranks);
      if (exact >= 0) select(selectionOf(ix.quads.postings, words, ranks[exact]!));
      else {
        const chosen = new Set<number>();
        for (const r of ranks) {
          if (r >= 0 && !chosen.has(r)) select(selectionOf(ix.quads.postings, words, r));
          chosen.add(r);
        }
        if (chosen.has(-1)) for (let i = 0; i + 3 <= keyword.length; i++) gram(i, 3);
        verifyName = true;
      }
    }
  }

  if (q.regions && q.regions.length > 0) {
    const known = regionNumberOf(ix);
    const numbers = [...new Set(q.regions)].flatMap((id) => {
      const n = known.get(id);
      return n === undefined ? [] : [n];
    });
    if (numbers.length === 0) return NOTHING;
    if (numbers.length === 1) select(selectionOf(ix.regionSets, words, numbers[0]!));
    else {
      if (scratch.length !== words) scratch = new Uint32Array(words);
      else scratch.fill(0);
      for (const n of numbers) {
        const s = selectionOf(ix.regionSets, words, n);
        if ('bits' in s) for (let w = 0; w < words; w++) scratch[w]! |= s.bits[w]!;
        else for (let i = 0; i < s.run.length; i++) scratch[s.run[i]! >>> 5]! |= 1 << (s.run[i]! & 31);
      }
      select({ bits: scratch, count: -1 });
    }
  }

  // A common value is a bit set; a rare one is checked on each row, or leads when nothing else selects.
  const choiceChecks: [Uint16Array, number][] = [];
  const choiceRuns: Int32Array[] = [];
  for (const [column, value] of Object.entries(q.choices ?? {})) {
    if (value === undefined || value === '') continue;
    const c = ix.choiceColumns.indexOf(column);
    const code = c < 0 ? -1 : ix.choiceValues[c]!.indexOf(value);
    if (code < 0) return NOTHING;
    const s = selectionOf(ix.choiceSets[c]!, words, code);
    if ('bits' in s) select(s);
    else {
      choiceChecks.push([ix.choiceCodes[c]!, code]);
      choiceRuns.push(s.run);
    }
  }
  for (const [column, value] of Object.entries(q.contains ?? {})) {
    if (value === undefined || value === '') continue;
    const c = ix.textColumns.indexOf(column);
    if (c < 0) return NOTHING;
    const matches = textMatchesOf(ix, c, normalised(value));
    if (!matches) return NOTHING;
    select({ bits: matches, count: -1 });
  }

  const min = q.amountMin ?? Number.NEGATIVE_INFINITY;
  const max = q.amountMax ?? Number.POSITIVE_INFINITY;
  let byAmount = q.amountMin !== undefined || q.amountMax !== undefined;
  let amountCount = ix.size;
  let amountFrom = 0;
  if (byAmount) {
    const [from, to] = amountRange(ix, min, max);
    amountFrom = from;
    amountCount = to - from;
    if (amountCount === 0) return NOTHING;
    if (amountCount === ix.size) byAmount = false;
    else if (amountCount <= Math.min(AMOUNT_RUN, ix.size >> 6) && (runs.length > 0 || bitSets.length === 0)) {
      // A narrow range beside other runs or alone: its rows, sorted, select like any other run
      // (beside bit sets alone its rows lead unsorted, below).
      select({ run: ix.amountOrder.slice(from, to).sort() });
      byAmount = false;
    }
  }
  if (runs.some((run) => run.length === 0)) return NOTHING;

  if (runs.length === 0 && bitSets.length === 0 && choiceRuns.length > 0) {
    // Nothing else selects positions: the rarest chosen value leads, and need not be checked.
    let rarest = 0;
    for (let i = 1; i < choiceRuns.length; i++)
      if (choiceRuns[i]!.length < choiceRuns[rarest]!.length) rarest = i;
    runs.push(choiceRuns[rarest]!);
    choiceChecks.splice(rarest, 1);
  }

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
  const rowChecked = byAmount || verifyName || choiceChecks.length > 0;
  /** The checks no set answers. */
  const choiceOk = (p: number): boolean => {
    for (const [codes, code] of choiceChecks) if (codes[p] !== code) return false;
    return true;
  };
  const rowOk = (p: number): boolean =>
    (!byAmount || amountIn(p)) && choiceOk(p) && (!verifyName || nameContains(ix, p, keyword!));
  const goneBits = gone?.bits;

  const page: number[] = [];
  let total = 0;
  const take = (p: number) => {
    if (total >= offset && page.length < limit) page.push(p);
    total++;
  };

  if (runs.length > 0) {
    // The shortest run inside the day range leads; every other condition is checked on its positions.
    const clipped = runs.map((run) => run.subarray(lowerBound(run, start), lowerBound(run, end)));
    clipped.sort((a, b) => a.length - b.length);
    const [lead, ...others] = clipped;
    if (others.length === 0 && bitSets.length === 0 && !rowChecked && !goneBits) {
      for (let i = offset; i < lead!.length && page.length < limit; i++) page.push(lead![i]!);
      return { positions: page, total: lead!.length };
    }
    if (byAmount && others.length === 0 && amountCount * 2 <= lead!.length) {
      // An amount range of fewer rows than the run: the run marked as a bit set (writes in order),
      // and the range's rows lead.
      if (leadMarks.length !== words) leadMarks = new Uint32Array(words);
      const marks = leadMarks;
      for (let i = 0; i < lead!.length; i++) marks[lead![i]! >>> 5]! |= 1 << (lead![i]! & 31);
      try {
        const sets = [marks, ...ordered(bitSets, bitCounts)];
        return amountLed(ix, amountFrom, amountFrom + amountCount, sets, goneBits, start, end, {
          choiceOk: choiceChecks.length > 0 ? choiceOk : undefined,
          keyword: verifyName ? keyword : undefined,
          offset,
          limit,
        });
      } finally {
        for (let i = 0; i < lead!.length; i++) marks[lead![i]! >>> 5] = 0;
      }
    }
    const at = others.map(() => 0);
    // With a long keyword the rows passing everything else are gathered, and their names checked
    // a batch at a time (see checkNames).
    const cheapOk = (p: number) => (!byAmount || amountIn(p)) && choiceOk(p);
    const names = verifyName ? new NameChecks(ix, keyword!, take) : undefined;
    next: for (let i = 0; i < lead!.length; i++) {
      const p = lead![i]!;
      for (let k = 0; k < others.length; k++) {
        const run = others[k]!;
        const j = gallop(run, p, at[k]!);
        at[k] = j;
        if (run[j] !== p) continue next;
      }
      const w = p >>> 5;
      const bit = 1 << (p & 31);
      for (const bits of bitSets) if ((bits[w]! & bit) === 0) continue next;
      if (goneBits !== undefined && (goneBits[w]! & bit) !== 0) continue;
      if (!verifyName) {
        if (!rowChecked || rowOk(p)) take(p);
      } else if (cheapOk(p)) names!.add(p);
    }
    names?.flush();
    return { positions: page, total };
  }

  const fewRows = amountCount <= Math.min(AMOUNT_RUN, ix.size >> 6);
  const ledSets = Math.min(bitSets.length, 4);
  if (byAmount && bitSets.length > 0 && (fewRows || amountCount * 8 <= words * (ledSets + 2))) {
    // A range of fewer rows than the sets' words to read (a random read costing about eight
    // words read in order): its rows lead, each tested against the rest. Counting at most four
    // sets bounds the rows gathered (and their buffer) to 6 in 256 of the list.
    const sets = ordered(bitSets, bitCounts);
    return amountLed(ix, amountFrom, amountFrom + amountCount, sets, goneBits, start, end, {
      choiceOk: choiceChecks.length > 0 ? choiceOk : undefined,
      keyword: verifyName ? keyword : undefined,
      offset,
      limit,
    });
  }

  if (bitSets.length === 1 && onlyCount >= 0 && !rowChecked && !goneBits && start === 0 && end === ix.size) {
    // One set over the whole list: its count is known; only the page's words are read.
    const bits = bitSets[0]!;
    let seen = 0;
    for (let w = 0; w < words && page.length < limit; w++) {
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
    return { positions: page, total: onlyCount };
  }

  if (bitSets.length === 0 && !rowChecked) {
    // Every row of the day range but the gone ones: the total is counted on their sorted list.
    let p = start;
    const out = (r: number) => goneBits !== undefined && (goneBits[r >>> 5]! & (1 << (r & 31))) !== 0;
    for (let skipped = 0; skipped < offset && p < end; p++) if (!out(p)) skipped++;
    for (; p < end && page.length < limit; p++) if (!out(p)) page.push(p);
    return { positions: page, total: end - start - (gone ? goneBetween(gone, start, end) : 0) };
  }

  const amountOnly = byAmount && !verifyName && choiceChecks.length === 0;
  if (bitSets.length === 0 && amountOnly && start === 0 && end === ix.size) {
    // Counted on the amount order, less the gone rows in range; the page is the first matches in list order.
    let seen = 0;
    for (let p = 0; p < end && page.length < limit; p++) {
      if (!amountIn(p)) continue;
      if (goneBits !== undefined && (goneBits[p >>> 5]! & (1 << (p & 31))) !== 0) continue;
      if (seen++ >= offset) page.push(p);
    }
    let goneIn = 0;
    if (gone) {
      const sorted = gone.sorted;
      for (let i = 0; i < sorted.length; i++) {
        const amount = amounts[sorted[i]!]!;
        if (amount >= min && amount <= max) goneIn++;
      }
    }
    return { positions: page, total: amountCount - goneIn };
  }

  // A word at a time: the sets ANDed (past two, the fewest rows first, so that the others are read
  // only where it holds some); with an amount range, rows strictly inside its edge bands are sure, those
  // on the edge bands are checked, the rest are out.
  const sets = ordered(bitSets, bitCounts);
  if (verifyName) {
    // The names left after the sets and the cheaper checks, checked a batch at a time.
    const cheap = byAmount || choiceChecks.length > 0;
    const names = new NameChecks(ix, keyword!, take);
    gather(sets, goneBits, start, end, cheap ? (p) => amountIn(p) && choiceOk(p) : undefined, names);
    names.flush();
    return { positions: page, total };
  }
  // Reading a word of the bands costs less than reading the steps of even one row a word (measured
  // with a province or a two-character keyword), so the bands serve every set.
  const bands = byAmount ? amountBands(ix, lowStep, highStep) : undefined;
  // Only the amount is left to check on the edge bands' rows: no call per row.
  const edgeOnly = bands !== undefined && choiceChecks.length === 0;
  const check = !rowChecked ? undefined : edgeOnly ? amountIn : rowOk;
  return {
    positions: page,
    total: wordByWord(sets, goneBits, bands, check, !edgeOnly, start, end, offset, limit, page),
  };
}

/** The sets, fewest rows first (a set of unknown count, a union or text matches, last). */
function ordered(sets: Uint32Array[], counts: number[]): Uint32Array[] {
  if (sets.length < 2) return sets;
  const rank = (i: number) => (counts[i]! < 0 ? Number.POSITIVE_INFINITY : counts[i]!);
  return sets
    .map((_, i) => i)
    .sort((a, b) => rank(a) - rank(b))
    .map((i) => sets[i]!);
}

// A run marked as a bit set for an amount range to lead beside it; cleared after each search.
let leadMarks = new Uint32Array(0);

// The rows of an amount range that pass every other condition: a buffer per thread, grown to the
// largest range led.
let amountMatches = new Int32Array(0);

/**
 * Positions amountOrder[from..to) (an amount range, in amount order) of [start, end) that are in
 * every set, in none of `gone` and pass the checks; the page is the matches first in list order.
 */
function amountLed(
  ix: NoticeIndexData,
  from: number,
  to: number,
  sets: Uint32Array[],
  goneBits: Uint32Array | undefined,
  start: number,
  end: number,
  rest: {
    choiceOk: ((p: number) => boolean) | undefined;
    keyword: Uint16Array | undefined;
    offset: number;
    limit: number;
  },
): PositionHits {
  if (amountMatches.length < to - from) amountMatches = new Int32Array(to - from);
  const matches = amountMatches;
  let n = 0;
  const { choiceOk, keyword } = rest;
  const names = keyword ? new NameChecks(ix, keyword, (p) => (matches[n++] = p)) : undefined;
  const order = ix.amountOrder;
  const one = sets.length > 0 ? sets[0]! : undefined;
  next: for (let i = from; i < to; i++) {
    const p = order[i]!;
    if (p < start || p >= end) continue;
    const w = p >>> 5;
    const bit = 1 << (p & 31);
    if (one !== undefined && (one[w]! & bit) === 0) continue;
    for (let k = 1; k < sets.length; k++) if ((sets[k]![w]! & bit) === 0) continue next;
    if (goneBits !== undefined && (goneBits[w]! & bit) !== 0) continue;
    if (choiceOk !== undefined && !choiceOk(p)) continue;
    if (names !== undefined) names.add(p);
    else matches[n++] = p;
  }
  names?.flush();
  return { positions: firstInOrder(matches, n, rest.offset, rest.limit), total: n };
}

/** Of the first `n` of `matches` (in any order), those from `offset` to `offset + limit` in list order. */
export function firstInOrder(matches: Int32Array, n: number, offset: number, limit: number): number[] {
  const k = Math.min(n, offset + limit);
  if (offset >= k) return [];
  if (k > 256) return Array.from(matches.subarray(0, n).sort().subarray(offset, k));
  // A short page: the k first kept in order as the matches pass, without sorting them all.
  const best = new Int32Array(k);
  let m = 0;
  for (let i = 0; i < n; i++) {
    const p = matches[i]!;
    if (m === k) {
      if (p >= best[k - 1]!) continue;
      m--;
    }
    let j = m++;
    while (j > 0 && best[j - 1]! > p) {
      best[j] = best[j - 1]!;
      j--;
    }
    best[j] = p;
  }
  return Array.from(best.subarray(offset, k));
}

// Positions gathered for checking their names: a fixed buffer per thread.
const found = new Int32Array(4096);
const starts = new Int32Array(64);
const ends = new Int32Array(64);
// Where the characters touched ahead of a batch are summed, so that the loads stay.
const touched = { sum: 0 };

/** Rows whose names are to be checked, in order, a buffer's worth at a time. */
class NameChecks {
  private n = 0;
  constructor(
    private readonly ix: NoticeIndexData,
    private readonly keyword: Uint16Array,
    private readonly take: (p: number) => void,
  ) {}
  add(p: number): void {
    found[this.n++] = p;
    if (this.n === found.length) this.flush();
  }
  flush(): void {
    checkNames(this.ix, found, this.n, this.keyword, this.take);
    this.n = 0;
  }
}

/** The rows of [start, end) in every set, in none of `gone` and passing `keep`, to `names`. */
function gather(
  sets: Uint32Array[],
  goneBits: Uint32Array | undefined,
  start: number,
  end: number,
  keep: ((p: number) => boolean) | undefined,
  names: NameChecks,
): void {
  const first = start >>> 5;
  const last = (end - 1) >>> 5;
  for (let w = first; w <= last; w++) {
    let word = -1;
    for (let k = 0; k < sets.length && word !== 0; k++) word &= sets[k]![w]!;
    if (goneBits !== undefined) word &= ~goneBits[w]!;
    if (w === first) word &= -1 << (start & 31);
    if (w === last && (end & 31) !== 0) word &= (1 << (end & 31)) - 1;
    while (word !== 0) {
      const bit = word & -word;
      word &= word - 1;
      const p = (w << 5) | (31 - Math.clz32(bit));
      if (keep === undefined || keep(p)) names.add(p);
    }
  }
}

/**
 * Takes the rows among the first `n` of `rows` whose names hold `keyword`. The names of a batch
 * are touched first, in a loop with no branch to wait on, so that their reads from memory overlap
 * rather than follow one another: checking names costs what reading them from memory costs.
 */
function checkNames(
  ix: NoticeIndexData,
  rows: Int32Array,
  n: number,
  keyword: Uint16Array,
  take: (p: number) => void,
): void {
  const nameStart = ix.nameStart;
  const chars = ix.nameChars;
  for (let from = 0; from < n; from += starts.length) {
    const to = Math.min(n, from + starts.length);
    for (let i = from; i < to; i++) {
      starts[i - from] = nameStart[rows[i]!]!;
      ends[i - from] = nameStart[rows[i]! + 1]!;
    }
    let sum = 0;
    // The first character and the last: a name may span two lines of memory.
    for (let i = 0; i < to - from; i++)
      sum += chars[starts[i]!]! + chars[Math.max(starts[i]!, ends[i]! - 1)]!;
    touched.sum += sum;
    for (let i = from; i < to; i++) if (nameContains(ix, rows[i]!, keyword)) take(rows[i]!);
  }
}

/** What a word-at-a-time search needs of an amount range (see amountBelow and amountLow). */
interface Bands {
  /** Rows below the low band, below the next band, below the high band, below the next. */
  lowBelow: Uint32Array;
  lowNext: Uint32Array;
  highBelow: Uint32Array;
  highNext: Uint32Array;
  /** The steps within their band, bit by bit, and the range's edge steps within theirs. */
  planes: Uint32Array[];
  low: number;
  high: number;
  same: boolean;
}

function amountBands(ix: NoticeIndexData, lowStep: number, highStep: number): Bands {
  const set = (band: number) => ix.amountBelow.subarray(band * ix.words, (band + 1) * ix.words);
  const lowBand = lowStep >> AMOUNT_BAND_SHIFT;
  const highBand = highStep >> AMOUNT_BAND_SHIFT;
  const mask = (1 << AMOUNT_BAND_SHIFT) - 1;
  return {
    lowBelow: set(lowBand),
    lowNext: set(lowBand + 1),
    highBelow: set(highBand),
    highNext: set(highBand + 1),
    planes: Array.from({ length: AMOUNT_BAND_SHIFT }, (_, i) =>
      ix.amountLow.subarray(i * ix.words, (i + 1) * ix.words),
    ),
    low: lowStep & mask,
    high: highStep & mask,
    same: lowBand === highBand,
  };
}

/**
 * The rows of [start, end) in every set and in none of `gone`, within the bands if any; `check`
 * decides the rows on the edge bands (or every row, with `checkAll`). Pushes the page's positions
 * and returns how many match.
 */
function wordByWord(
  sets: Uint32Array[],
  goneBits: Uint32Array | undefined,
  bands: Bands | undefined,
  check: ((p: number) => boolean) | undefined,
  checkAll: boolean,
  start: number,
  end: number,
  offset: number,
  limit: number,
  page: number[],
): number {
  const first = start >>> 5;
  const last = (end - 1) >>> 5;
  // One or two sets (a keyword, a region, both) read without the loop over sets.
  const one = sets.length === 1 || sets.length === 2 ? sets[0]! : undefined;
  const two = sets.length === 2 ? sets[1]! : undefined;
  // Held in locals: the loop reads no property.
  const [p0, p1, p2] = bands?.planes ?? [];
  const low = bands?.low ?? 0;
  const high = bands?.high ?? 0;
  const same = bands?.same ?? false;
  const lowBelow = bands?.lowBelow;
  const lowNext = bands?.lowNext;
  const highBelow = bands?.highBelow;
  const highNext = bands?.highNext;
  let total = 0;
  for (let w = first; w <= last; w++) {
    let word = one === undefined ? -1 : two === undefined ? one[w]! : one[w]! & two[w]!;
    if (one === undefined) for (let k = 0; k < sets.length && word !== 0; k++) word &= sets[k]![w]!;
    if (goneBits !== undefined) word &= ~goneBits[w]!;
    if (w === first) word &= -1 << (start & 31);
    if (w === last && (end & 31) !== 0) word &= (1 << (end & 31)) - 1;
    if (word === 0) continue;
    let sure = word;
    let unsure = 0;
    if (lowBelow !== undefined) {
      // Inside the edge bands sure; on them, above the low step and below the high one sure, on
      // the edge steps to be checked.
      const ln = lowNext![w]!;
      const hb = highBelow![w]!;
      const onLow = word & ln & ~lowBelow[w]!;
      const onHigh = word & highNext![w]! & ~hb;
      sure = word & hb & ~ln;
      unsure = 0;
      if ((onLow | onHigh) !== 0) {
        // The steps within the band compared with each edge's, bit by bit from the highest.
        const x2 = p2![w]!;
        const x1 = p1![w]!;
        const x0 = p0![w]!;
        let aboveLow = 0;
        let atLow = -1;
        if ((low & 4) === 0) {
          aboveLow |= x2;
          atLow = ~x2;
        } else atLow = x2;
        if ((low & 2) === 0) {
          aboveLow |= atLow & x1;
          atLow &= ~x1;
        } else atLow &= x1;
        if ((low & 1) === 0) {
          aboveLow |= atLow & x0;
          atLow &= ~x0;
        } else atLow &= x0;
        let belowHigh = 0;
        let atHigh = -1;
        if ((high & 4) !== 0) {
          belowHigh |= ~x2;
          atHigh = x2;
        } else atHigh = ~x2;
        if ((high & 2) !== 0) {
          belowHigh |= atHigh & ~x1;
          atHigh &= x1;
        } else atHigh &= ~x1;
        if ((high & 1) !== 0) {
          belowHigh |= atHigh & ~x0;
          atHigh &= x0;
        } else atHigh &= ~x0;
        if (same) {
          sure |= onLow & aboveLow & belowHigh;
          unsure = onLow & (atLow | atHigh);
        } else {
          sure |= (onLow & aboveLow) | (onHigh & belowHigh);
          unsure = (onLow & atLow) | (onHigh & atHigh);
        }
      }
    }
    if (check !== undefined && checkAll) {
      unsure |= sure;
      sure = 0;
    }
    if (unsure === 0 && (total + 32 <= offset || page.length >= limit)) {
      total += popcount(sure);
      continue;
    }
    let rows = sure | unsure;
    if (page.length >= limit) {
      total += popcount(sure);
      rows = unsure;
      sure = 0;
    }
    while (rows !== 0) {
      const bit = rows & -rows;
      rows &= rows - 1;
      if ((sure & bit) === 0 && !check!((w << 5) | (31 - Math.clz32(bit)))) continue;
      if (total >= offset && page.length < limit) page.push((w << 5) | (31 - Math.clz32(bit)));
      total++;
    }
  }
  return total;
}
