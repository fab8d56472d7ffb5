import { leavesUnder } from '../db/taxonomy.js';
import { mostSpecific } from '../regions/regionResolver.js';
import { gallop, lowerBound, nameContains, popcount } from './bits.js';
import { commonRunNames } from './commonRuns.js';
import {
  gramKey,
  normaliseChar,
  type Postings,
  type RankSteps,
  type RegisterIndexData,
} from './registerIndex.js';

export type AptitudeMode = 'all' | 'any' | 'exact' | 'none';

/** One enterprise search; absent fields set no condition. */
export interface CompanyFilter {
  /** A substring of the name, or a prefix of the credit code. */
  keyword?: string;
  /** Registered regions at any level; a region counts unless a region inside it is also chosen. */
  regions?: readonly string[];
  /** Provinces the company has filed in (any of them). */
  filedIn?: readonly string[];
  /** 0 none, 1 any, 2 a mobile, 3 a landline, 4 both. */
  phone?: 0 | 1 | 2 | 3 | 4;
  hasAptitude?: boolean;
  hasLicence?: boolean;
  statuses?: readonly string[];
  /** 1-based enterprise types. */
  types?: readonly number[];
  capitalMin?: number;
  capitalMax?: number;
  /** yyyymmdd, both ends included. */
  foundedFrom?: number;
  foundedTo?: number;
  /** Qualification type ids; an id stands for itself and every type below it. */
  aptitudes?: readonly number[];
  aptitudeMode?: AptitudeMode;
}

export interface SearchResult {
  /** Company ids of the requested page, in register order. */
  ids: number[];
  total: number;
}

/** Region id → parent id, from the region tree; fills in what the register itself does not show. */
export type RegionParents = ReadonlyMap<string, string>;

/** At most this many qualification types combine in one search. */
export const MAX_APTITUDES = 32;

type Bits = Uint32Array;

// Bit sets of one search come from a pool of this thread that every search reuses, so that a busy
// thread does not pile up garbage of a bit per company for each search. Nothing of a search that
// outlives it (the page, a kept keyword set) is in the pool. Common searches need a few; the rare
// one that combines dozens (many qualification groups) gets the rest fresh, so that the pool does
// not keep dozens per thread for good.
const pool: Bits[] = [];
const POOLED_SETS = 12;
/** Every set a search makes for itself; the others (the index's, kept keyword sets) never change. */
const scratch = new WeakSet<Bits>();
/** Members of sets that never change, counted once. */
const totals = new WeakMap<Bits, number>();

/** Bit sets of one search; the ready ones of the index are copied before they are changed. */
class BitSets {
  private used = 0;
  constructor(
    private readonly words: number,
    private readonly size: number,
  ) {}
  empty(): Bits {
    const bits = this.any();
    bits.fill(0);
    return bits;
  }
  copy(source: Bits): Bits {
    const bits = this.any();
    bits.set(source);
    return bits;
  }
  /** A set of this search, with whatever an earlier search left in it. */
  private any(): Bits {
    let bits = pool[this.used];
    if (this.used >= POOLED_SETS) bits = new Uint32Array(this.words);
    else if (bits?.length !== this.words) pool[this.used] = bits = new Uint32Array(this.words);
    this.used++;
    scratch.add(bits!);
    return bits!;
  }
  full(): Bits {
    const bits = this.empty().fill(0xffffffff);
    this.trim(bits);
    return bits;
  }
  trim(bits: Bits): void {
    const rest = this.size & 31;
    if (rest !== 0) bits[this.words - 1]! &= (1 << rest) - 1;
    if (this.size === 0) bits.fill(0);
  }
  fromLists(lists: Iterable<ArrayLike<number>>): Bits {
    const bits = this.empty();
    for (const list of lists) {
      for (let i = 0; i < list.length; i++) {
        const p = list[i]!;
        bits[p >>> 5]! |= 1 << (p & 31);
      }
    }
    return bits;
  }
  or(sets: readonly Bits[]): Bits {
    if (sets.length === 0) return this.empty();
    const out = this.copy(sets[0]!);
    for (const set of sets.slice(1)) for (let i = 0; i < out.length; i++) out[i]! |= set[i]!;
    return out;
  }
  not(set: Bits): Bits {
    const out = this.empty();
    for (let i = 0; i < out.length; i++) out[i] = ~set[i]!;
    this.trim(out);
    return out;
  }
  /**
   * Positions whose value in a sorted column lies in [min, max]: the ranks between two rank steps,
   * with the ranks between each step and the range's own end set or cleared.
   */
  range(
    order: Int32Array,
    sorted: Float64Array | Int32Array,
    steps: RankSteps,
    min: number,
    max: number,
  ): Bits {
    const from = lowerBound(sorted, min);
    let to = from;
    for (let hi = sorted.length; to < hi; ) {
      const mid = (to + hi) >> 1;
      if (sorted[mid]! <= max) to = mid + 1;
      else hi = mid;
    }
    const { step } = steps;
    if (to - from <= step) return this.fromLists([order.subarray(from, to)]);
    const n = order.length;
    const k1 = Math.round(from / step);
    const k2 = Math.round(to / step);
    const edge = (k: number) => Math.min(k * step, n);
    // Ranks below k · step; null for none, undefined for all.
    const below = (k: number) =>
      k === 0 ? null : k * step >= n ? undefined : steps.bits.subarray((k - 1) * this.words, k * this.words);
    const bits = this.empty();
    if (k2 > k1) {
      const hi = below(k2);
      const lo = below(k1);
      if (lo === null) {
        if (hi) bits.set(hi);
        else bits.fill(0xffffffff);
      } else if (hi === undefined) for (let i = 0; i < bits.length; i++) bits[i] = ~lo![i]!;
      else for (let i = 0; i < bits.length; i++) bits[i] = hi![i]! & ~lo![i]!;
    }
    const mark = (a: number, b: number, on: boolean) => {
      for (let r = a; r < b; r++) {
        const p = order[r]!;
        if (on) bits[p >>> 5]! |= 1 << (p & 31);
        else bits[p >>> 5]! &= ~(1 << (p & 31));
      }
    };
    // What the steps add outside [from, to) is cleared after what they miss is set.
    mark(from, edge(k1), true);
    mark(edge(k2), to, true);
    mark(edge(k1), from, false);
    mark(to, edge(k2), false);
    this.trim(bits);
    return bits;
  }
}

/** A gram's positions: a bit set of the index (read only) or a run of positions. */
type GramSet = { bits: Bits; count: number } | { positions: Int32Array; count: number };

function gramSetOf(ix: RegisterIndexData, key: number): GramSet {
  const keys = ix.gramKeys;
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = keys[mid]!;
    if (v === key) {
      const dense = ix.gramDense[mid]!;
      if (dense >= 0) {
        return {
          bits: readySet(ix.gramBits.subarray(dense * ix.words, (dense + 1) * ix.words)),
          count: ix.size,
        };
      }
      const positions = ix.gramPositions.subarray(ix.gramStart[mid]!, ix.gramStart[mid + 1]!);
      return { positions, count: positions.length };
    }
    if (v < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return { positions: new Int32Array(0), count: 0 };
}

/** The slice of codeOrder whose codes start with the keyword. */
function codeRange(ix: RegisterIndexData, kw: Uint16Array): [number, number] {
  // Sign of a code against the prefix, over the prefix's length.
  const compare = (p: number) => {
    const from = ix.codeStart[p]!;
    const len = ix.codeStart[p + 1]! - from;
    for (let j = 0; j < kw.length; j++) {
      if (j >= len) return -1;
      const d = ix.codeChars[from + j]! - kw[j]!;
      if (d !== 0) return d;
    }
    return 0;
  };
  const bound = (upper: boolean) => {
    let lo = 0;
    let hi = ix.codeOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = compare(ix.codeOrder[mid]!);
      if (c < 0 || (upper && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return [bound(false), bound(true)];
}

/** A keyword as the index compares it: trimmed, full-width folded, Latin letters upper case. */
export function keywordKey(text: string): string {
  const trimmed = text.trim();
  let key = '';
  for (let i = 0; i < trimmed.length; i++) key += String.fromCharCode(normaliseChar(trimmed.charCodeAt(i)));
  return key;
}

/**
 * Exact keyword match sets that took a check of many names, kept by the caller for the next search
 * with the same keyword (the index never changes, so they never go stale).
 */
export interface KeywordCache {
  get(key: string): Bits | undefined;
  /** Keeps a copy of `bits` for `key`, which cost checking `cost` names, and gives the copy. */
  keep(key: string, bits: Bits, cost: number): Bits;
  /** Whether `key` came with other conditions before (lately); notes that it did now. */
  askedBefore(key: string): boolean;
}

/** A keyword's match set is worth keeping when finding it checked at least this many names. */
export const KEEP_AFTER_CHECKS = 2048;

/** A keyword's matches: a bit set, or (when few) their positions in ascending order. */
type KeywordMatch = { bits: Bits } | { list: Int32Array };

/**
 * A keyword whose rarest gram is in at most this many names is matched on those names' positions
 * alone: a few lookups each instead of passes over a bit per company for each gram.
 */
export const LIST_MATCH_LIMIT = 8192;

/** The positions of `candidates` (ascending) that every gram holds and whose name has the keyword. */
function listMatch(
  ix: RegisterIndexData,
  candidates: Int32Array,
  others: readonly GramSet[],
  kw: Uint16Array,
) {
  // Bit sets first (a single test each), then runs by binary search from where the last one stopped.
  const sets: Bits[] = [];
  const runs: Int32Array[] = [];
  for (const gram of others) {
    if ('bits' in gram) sets.push(gram.bits);
    else runs.push(gram.positions);
  }
  const cursors = new Int32Array(runs.length);
  const out: number[] = [];
  next: for (let c = 0; c < candidates.length; c++) {
    const p = candidates[c]!;
    const word = p >>> 5;
    const bit = 1 << (p & 31);
    for (let g = 0; g < sets.length; g++) if ((sets[g]![word]! & bit) === 0) continue next;
    for (let g = 0; g < runs.length; g++) {
      const run = runs[g]!;
      const at = gallop(run, p, cursors[g]!);
      cursors[g] = at;
      if (run[at] !== p) continue next;
    }
    if (kw.length <= 2 || nameContains(ix, p, kw)) out.push(p);
  }
  return out;
}

/** A keyword as the index looks it up: its characters, its grams (rarest first), its code range. */
interface KeywordGrams {
  kw: Uint16Array;
  grams: GramSet[];
  /** The keyword is its one gram. */
  exact: boolean;
  codeFrom: number;
  codeTo: number;
}

function keywordGrams(ix: RegisterIndexData, key: string): KeywordGrams {
  const kw = new Uint16Array(key.length);
  let codeLike = true;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    kw[i] = c;
    if (!((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a))) codeLike = false;
  }
  // A keyword no longer than the index's widest gram is that gram, exactly; a longer one has every
  // gram of that width and is checked on the names left.
  const width = Math.min(kw.length, ix.gramWidth ?? 2);
  const gramAt = (i: number) =>
    gramKey(kw[i]!, width > 1 ? kw[i + 1] : undefined, width > 2 ? kw[i + 2] : undefined);
  const grams: GramSet[] = [];
  for (let i = 0; i + width <= kw.length; i++) grams.push(gramSetOf(ix, gramAt(i)));
  grams.sort((a, b) => a.count - b.count);
  const [codeFrom, codeTo] = codeLike ? codeRange(ix, kw) : [0, 0];
  return { kw, grams, exact: kw.length === width, codeFrom, codeTo };
}

/**
 * The companies whose name contains the keyword or whose credit code starts with it. A keyword no
 * longer than the widest gram is that gram; longer ones intersect their grams and check the names left.
 */
function keywordMatch(
  ix: RegisterIndexData,
  sets: BitSets,
  key: string,
  found: KeywordGrams,
  cache?: KeywordCache,
): KeywordMatch {
  const kept = cache?.get(key);
  if (kept) return { bits: kept };
  const { kw, grams, exact, codeFrom, codeTo } = found;
  const first = grams[0]!;

  if ('positions' in first && first.count <= LIST_MATCH_LIMIT && codeTo - codeFrom <= LIST_MATCH_LIMIT) {
    const named = exact ? first.positions : listMatch(ix, first.positions, grams.slice(1), kw);
    let list: Int32Array;
    if (codeTo === codeFrom) list = named instanceof Int32Array ? named : Int32Array.from(named);
    else {
      const all = new Set<number>(named);
      for (let i = codeFrom; i < codeTo; i++) all.add(ix.codeOrder[i]!);
      list = Int32Array.from(all).sort();
    }
    // Checking thousands of names is worth doing once only, as with the bit sets below.
    if (cache && !exact && first.count >= KEEP_AFTER_CHECKS) {
      return { bits: cache.keep(key, sets.fromLists([list]), first.count) };
    }
    return { list };
  }

  let bits: Bits;
  let checked = 0;
  if (exact) {
    if (codeFrom === codeTo && 'bits' in first) return { bits: first.bits };
    bits = 'bits' in first ? sets.copy(first.bits) : sets.fromLists([first.positions]);
  } else {
    // Every bigram must occur. Rare ones narrow the candidates; a run far longer than the candidates
    // left costs more to intersect than checking the candidates' names. Ready bit sets cost little.
    bits = 'bits' in first ? sets.copy(first.bits) : sets.fromLists([first.positions]);
    for (const gram of grams.slice(1)) {
      if ('bits' in gram) {
        for (let i = 0; i < bits.length; i++) bits[i]! &= gram.bits[i]!;
      } else if (gram.count <= 4 * first.count) {
        const more = sets.fromLists([gram.positions]);
        for (let i = 0; i < bits.length; i++) bits[i]! &= more[i]!;
      }
    }
    // Only the names left are checked, and those that lack the keyword leave the set.
    for (let i = 0; i < bits.length; i++) {
      let word = bits[i]!;
      while (word !== 0) {
        const low = word & -word;
        word ^= low;
        checked++;
        if (!nameContains(ix, i * 32 + 31 - Math.clz32(low), kw)) bits[i]! &= ~low;
      }
    }
  }
  for (let i = codeFrom; i < codeTo; i++) {
    const p = ix.codeOrder[i]!;
    bits[p >>> 5]! |= 1 << (p & 31);
  }
  if (cache && checked >= KEEP_AFTER_CHECKS) return { bits: cache.keep(key, bits, checked) };
  return { bits };
}

// Per index, lookups a search needs that do not change: made once on the thread that searches it.
const lookups = new WeakMap<
  RegisterIndexData,
  { regionIndex: Map<string, number>; typeIndex: Map<number, number> }
>();

function lookupsOf(ix: RegisterIndexData) {
  let found = lookups.get(ix);
  if (!found) {
    found = {
      regionIndex: new Map(ix.regions.map((id, i) => [id, i])),
      typeIndex: new Map(ix.types.map((id, i) => [id, i])),
    };
    lookups.set(ix, found);
  }
  return found;
}

/** Chosen regions as indexes, leaving out a region when a region inside it is also chosen. */
function chosenRegions(ix: RegisterIndexData, chosen: readonly string[], parents: RegionParents | undefined) {
  const indexOf = lookupsOf(ix).regionIndex;
  const parentOf = (id: string): string | undefined => {
    const fromTree = parents?.get(id);
    if (fromTree !== undefined) return fromTree;
    const parent = ix.regionParents[indexOf.get(id) ?? 0]!;
    return parent === 0 ? undefined : ix.regions[parent];
  };
  const keys: number[] = [];
  for (const id of mostSpecific(chosen, parentOf)) {
    const at = indexOf.get(id);
    if (at !== undefined && at !== 0) keys.push(at);
  }
  return keys;
}

/**
 * The positions that have any of the keys: a key's ready set itself when it is the only one,
 * else a set of this search.
 */
function anyOf(sets: BitSets, ix: RegisterIndexData, postings: Postings, keys: readonly number[]): Bits {
  const ready: Bits[] = [];
  const runs: Int32Array[] = [];
  for (const k of new Set(keys)) {
    const d = postings.dense[k]!;
    if (d >= 0) ready.push(postings.bits.subarray(d * ix.words, (d + 1) * ix.words));
    else runs.push(postings.positions.subarray(postings.start[k]!, postings.start[k + 1]!));
  }
  if (ready.length === 1 && runs.length === 0) return readySet(ready[0]!);
  const bits = ready.length > 0 ? sets.or(ready) : sets.empty();
  for (const run of runs) {
    for (let i = 0; i < run.length; i++) {
      const p = run[i]!;
      bits[p >>> 5]! |= 1 << (p & 31);
    }
  }
  return bits;
}

// A ready set as the same object on every search, so that its total is counted once.
const readySets = new WeakMap<ArrayBufferLike, Map<number, Bits>>();

function readySet(view: Bits): Bits {
  let byOffset = readySets.get(view.buffer);
  if (!byOffset) {
    byOffset = new Map();
    readySets.set(view.buffer, byOffset);
  }
  let kept = byOffset.get(view.byteOffset);
  if (!kept) {
    kept = view;
    byOffset.set(view.byteOffset, kept);
  }
  return kept;
}

/** Runs one search over the index. */
export function searchRegister(
  ix: RegisterIndexData,
  filter: CompanyFilter,
  offset: number,
  limit: number,
  parents?: RegionParents,
  keywords?: KeywordCache,
): SearchResult {
  if (ix.size === 0) return { ids: [], total: 0 };
  const sets = new BitSets(ix.words, ix.size);
  // A position matches when it is in every set of `all` and in none of `none`.
  const all: Bits[] = [];
  const none: Bits[] = [];
  const checks: ((p: number) => boolean)[] = [];
  const { regionIndex, typeIndex } = lookupsOf(ix);

  if (filter.regions?.length) {
    all.push(anyOf(sets, ix, ix.byRegion, chosenRegions(ix, filter.regions, parents)));
  }
  if (filter.filedIn?.length) {
    const keys = filter.filedIn.flatMap((id) => {
      const at = regionIndex.get(id);
      return at === undefined || at === 0 ? [] : [at];
    });
    all.push(anyOf(sets, ix, ix.byFiling, keys));
  }

  const chosenTypes = [...new Set(filter.aptitudes ?? [])].slice(0, MAX_APTITUDES);
  if (chosenTypes.length > 0) {
    const inAnyGroup = new Uint8Array(ix.types.length);
    const groups = chosenTypes.map((id) => {
      const members = [...new Set([id, ...leavesUnder(id)])].flatMap((t) => {
        const at = typeIndex.get(t);
        return at === undefined ? [] : [at];
      });
      for (const at of members) inAnyGroup[at] = 1;
      return members;
    });
    const mode = filter.aptitudeMode ?? 'all';
    if (mode === 'any' || mode === 'none') {
      const any = anyOf(sets, ix, ix.byType, groups.flat());
      (mode === 'any' ? all : none).push(any);
    } else {
      for (const members of groups) all.push(anyOf(sets, ix, ix.byType, members));
      if (mode === 'exact') {
        checks.push((p) => {
          for (let i = ix.qualStart[p]!; i < ix.qualStart[p + 1]!; i++)
            if (!inAnyGroup[ix.qualTypes[i]!]) return false;
          return true;
        });
      }
    }
  }

  if (filter.hasAptitude !== undefined) (filter.hasAptitude ? all : none).push(ix.aptitudeBits);
  if (filter.hasLicence !== undefined) (filter.hasLicence ? all : none).push(ix.licenceBits);
  if (filter.phone !== undefined) {
    const phone = filter.phone;
    if (phone === 0) none.push(ix.mobileBits, ix.landlineBits);
    else if (phone === 1) all.push(sets.or([ix.mobileBits, ix.landlineBits]));
    else if (phone === 2) all.push(ix.mobileBits);
    else if (phone === 3) all.push(ix.landlineBits);
    else all.push(ix.mobileBits, ix.landlineBits);
  }
  const oneOf = (chosen: Bits[]) => (chosen.length === 1 ? chosen[0]! : sets.or(chosen));
  if (filter.statuses?.length) {
    const wanted = new Set(filter.statuses);
    all.push(oneOf(ix.statuses.flatMap((s, i) => (wanted.has(s) ? [ix.statusBits[i]!] : []))));
  }
  if (filter.types?.length) {
    all.push(oneOf([...new Set(filter.types)].flatMap((t) => (ix.typeBits[t] ? [ix.typeBits[t]!] : []))));
  }
  if (filter.capitalMin !== undefined || filter.capitalMax !== undefined) {
    const min = filter.capitalMin ?? Number.NEGATIVE_INFINITY;
    const max = filter.capitalMax ?? Number.POSITIVE_INFINITY;
    all.push(sets.range(ix.capitalOrder, ix.capitalSorted, ix.capitalSteps, min, max));
  }
  if (filter.foundedFrom !== undefined || filter.foundedTo !== undefined) {
    const from = filter.foundedFrom ?? 0;
    const to = filter.foundedTo ?? 99_999_999;
    all.push(sets.range(ix.foundedOrder, ix.foundedSorted, ix.foundedSteps, from, to));
  }

  const [first, second] = checks;
  const check = second ? (p: number) => first!(p) && second(p) : first;

  const keyword = keywordKey(filter.keyword ?? '');
  let matches: Int32Array | undefined;
  if (keyword !== '') {
    const found = keywordGrams(ix, keyword);
    if (all.length === 0 && none.length === 0 && !check) {
      const page = keywordPage(ix, found, offset, limit);
      if (page) return page;
    } else if (keywords?.get(keyword) === undefined && !keywords?.askedBefore(keyword)) {
      // With other conditions, only the names that meet them are checked; a keyword asked so again
      // has its whole set found and kept, for the searches after.
      const page = keywordPage(ix, found, offset, limit, { all, none, check });
      if (page) return page;
    }
    const match = keywordMatch(ix, sets, keyword, found, keywords);
    if ('bits' in match) all.unshift(match.bits);
    else matches = match.list;
  }
  if (matches) return listPageOf(ix, matches, all, none, check, offset, limit);
  // A single set that never changes has its total counted once.
  if (all.length === 1 && none.length === 0 && !check && !scratch.has(all[0]!)) {
    return pageOf(ix, all[0]!, offset, limit);
  }
  return intersectionPage(ix, sets, all, none, check, offset, limit);
}

/**
 * Pages of a common keyword ending deeper than this are not walked to: past it, the keyword's whole
 * match set costs about as much, and is kept for the pages after.
 */
export const COMMON_PAGE_DEPTH = 1000;

/** Conditions besides a keyword: sets every match is in, sets none is in, and a test. */
interface Conditions {
  all: readonly Bits[];
  none: readonly Bits[];
  check: ((p: number) => boolean) | undefined;
}

/**
 * The page of a keyword of more characters than a gram, found by one walk over the candidates of
 * its rarest gram, testing the other grams and conditions and then the name, with nothing of a bit
 * per company written. Alone, a common run's total is kept with it, so only the candidates up to
 * the page's end are checked; any other keyword (up to COMMON_LONGEST characters) is in fewer than
 * COMMON_FROM names, and all its candidates are, as are those that meet `conditions`. Undefined
 * when credit codes also start with the keyword, or when the page of a common one alone lies
 * deeper than COMMON_PAGE_DEPTH.
 */
function keywordPage(
  ix: RegisterIndexData,
  { kw, grams, exact, codeFrom, codeTo }: KeywordGrams,
  offset: number,
  limit: number,
  conditions?: Conditions,
): SearchResult | undefined {
  if (exact || codeFrom !== codeTo) return undefined;
  const common = conditions ? undefined : commonRunNames(ix.commonRuns, kw);
  if (common !== undefined && offset + limit > COMMON_PAGE_DEPTH) return undefined;
  const ids: number[] = [];
  // With a kept total the walk stops at the page's end; without, it counts every match.
  const end = common === undefined ? Number.POSITIVE_INFINITY : Math.min(common, offset + limit);
  if (offset >= end) return { ids, total: common! };
  // Sets a match is in (mask 0) or not in (mask -1).
  const sets: Bits[] = [];
  const masks: number[] = [];
  const runs: Int32Array[] = [];
  for (const gram of grams.slice(1)) {
    if ('bits' in gram) {
      sets.push(gram.bits);
      masks.push(0);
    } else runs.push(gram.positions);
  }
  for (const bits of conditions?.all ?? []) {
    sets.push(bits);
    masks.push(0);
  }
  for (const bits of conditions?.none ?? []) {
    sets.push(bits);
    masks.push(-1);
  }
  const check = conditions?.check;
  const cursors = new Int32Array(runs.length);
  const to = offset + limit;
  let seen = 0;
  // Whether p, in the rarest gram and the sets' terms, is in the other runs, passes the check and
  // has the keyword; true once the walk may stop.
  const visit = (p: number): boolean => {
    for (let g = 0; g < runs.length; g++) {
      const run = runs[g]!;
      const at = gallop(run, p, cursors[g]!);
      cursors[g] = at;
      if (run[at] !== p) return false;
    }
    if (check && !check(p)) return false;
    if (!nameContains(ix, p, kw)) return false;
    if (seen >= offset && seen < to) ids.push(ix.ids[p]!);
    return ++seen >= end;
  };
  const first = grams[0]!;
  if ('positions' in first) {
    next: for (let c = 0; c < first.positions.length; c++) {
      const p = first.positions[c]!;
      const word = p >>> 5;
      const bit = 1 << (p & 31);
      for (let g = 0; g < sets.length; g++) if (((sets[g]![word]! ^ masks[g]!) & bit) === 0) continue next;
      if (visit(p)) break;
    }
  } else {
    // Every gram is a bit set then (the rarest is): their words and the conditions' are met here,
    // in one pass. Past the last position the rarest gram's bits are clear.
    const bits = first.bits;
    walk: for (let i = 0; i < bits.length; i++) {
      let word = bits[i]!;
      for (let g = 0; g < sets.length && word !== 0; g++) word &= sets[g]![i]! ^ masks[g]!;
      while (word !== 0) {
        const low = word & -word;
        word ^= low;
        if (visit(i * 32 + 31 - Math.clz32(low))) break walk;
      }
    }
  }
  return { ids, total: common ?? seen };
}

/** The page of the few keyword matches (ascending positions) that meet every other condition. */
function listPageOf(
  ix: RegisterIndexData,
  matches: Int32Array,
  all: readonly Bits[],
  none: readonly Bits[],
  check: ((p: number) => boolean) | undefined,
  offset: number,
  limit: number,
): SearchResult {
  const ids: number[] = [];
  let total = 0;
  next: for (let i = 0; i < matches.length; i++) {
    const p = matches[i]!;
    const word = p >>> 5;
    const bit = 1 << (p & 31);
    for (let k = 0; k < all.length; k++) if ((all[k]![word]! & bit) === 0) continue next;
    for (let k = 0; k < none.length; k++) if ((none[k]![word]! & bit) !== 0) continue next;
    if (check && !check(p)) continue;
    if (total >= offset && ids.length < limit) ids.push(ix.ids[p]!);
    total++;
  }
  return { ids, total };
}

function countOf(bits: Bits): number {
  let total = 0;
  for (let i = 0; i < bits.length; i++) if (bits[i] !== 0) total += popcount(bits[i]!);
  return total;
}

function pageOf(ix: RegisterIndexData, bits: Bits, offset: number, limit: number): SearchResult {
  let total = totals.get(bits);
  if (total === undefined) {
    total = countOf(bits);
    totals.set(bits, total);
  }
  const ids: number[] = [];
  let skipped = 0;
  for (let i = 0; i < bits.length && ids.length < limit; i++) {
    let word = bits[i]!;
    if (word === 0) continue;
    const inWord = popcount(word);
    if (skipped + inWord <= offset) {
      skipped += inWord;
      continue;
    }
    while (word !== 0 && ids.length < limit) {
      const low = word & -word;
      const p = i * 32 + 31 - Math.clz32(low);
      word ^= low;
      if (skipped++ >= offset) ids.push(ix.ids[p]!);
    }
  }
  return { ids, total };
}

/** A condition of a conjunction: the positions of a set, or (mask -1) those not in it. */
interface Term {
  bits: Bits;
  mask: 0 | -1;
}

/** At most three terms: those past the second folded into one set of this search. */
function termsOf(sets: BitSets, all: readonly Bits[], none: readonly Bits[]): Term[] {
  const terms: Term[] = [
    ...all.map((bits) => ({ bits, mask: 0 as const })),
    ...none.map((bits) => ({ bits, mask: -1 as const })),
  ];
  if (terms.length <= 3) return terms;
  const folded = sets.empty();
  const { bits: first, mask: firstMask } = terms[2]!;
  for (let i = 0; i < folded.length; i++) folded[i] = first[i]! ^ firstMask;
  for (const { bits, mask } of terms.slice(3)) {
    for (let i = 0; i < folded.length; i++) folded[i]! &= bits[i]! ^ mask;
  }
  return [terms[0]!, terms[1]!, { bits: folded, mask: 0 }];
}

/**
 * The page and total of the positions in every set of `all`, in none of `none` and passing the
 * check. One pass over the words, with three terms at most, each read in the loop itself (a loop
 * over a list of sets per word costs several times as much); nothing of a bit per company is
 * written. Once the page is found, the rest of the words are only counted.
 */
function intersectionPage(
  ix: RegisterIndexData,
  sets: BitSets,
  all: readonly Bits[],
  none: readonly Bits[],
  check: ((p: number) => boolean) | undefined,
  offset: number,
  limit: number,
): SearchResult {
  const terms = termsOf(sets, all, none);
  const ids: number[] = [];
  if (terms.length === 0) {
    for (let p = offset; p < ix.size && ids.length < limit; p++) ids.push(ix.ids[p]!);
    return { ids, total: ix.size };
  }
  // A missing term repeats one before it, which changes nothing.
  const { bits: x, mask: mx } = terms[0]!;
  const { bits: y, mask: my } = terms[1] ?? terms[0]!;
  const { bits: z, mask: mz } = terms[2] ?? terms[1] ?? terms[0]!;
  const last = ix.words - 1;
  const rest = ix.size & 31;
  const lastMask = rest === 0 ? -1 : (1 << rest) - 1;
  let total = 0;
  let i = 0;
  for (; i <= last && (check || ids.length < limit); i++) {
    let word = (x[i]! ^ mx) & (y[i]! ^ my) & (z[i]! ^ mz);
    if (i === last) word &= lastMask;
    if (word === 0) continue;
    if (!check) {
      const inWord = popcount(word);
      if (total + inWord <= offset) {
        total += inWord;
        continue;
      }
    }
    while (word !== 0) {
      const low = word & -word;
      word ^= low;
      const p = i * 32 + 31 - Math.clz32(low);
      if (check && !check(p)) continue;
      if (total >= offset && ids.length < limit) ids.push(ix.ids[p]!);
      total++;
    }
  }
  for (; i < last; i++) total += popcount((x[i]! ^ mx) & (y[i]! ^ my) & (z[i]! ^ mz));
  if (i === last) total += popcount((x[i]! ^ mx) & (y[i]! ^ my) & (z[i]! ^ mz) & lastMask);
  return { ids, total };
}
