import { leavesUnder } from '../db/taxonomy.js';
import { mostSpecific } from '../regionResolver.js';
import { gramKey, normaliseChar, type RegisterIndexData } from './registerIndex.js';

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

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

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
    let bits = pool[this.used];
    if (this.used >= POOLED_SETS) bits = new Uint32Array(this.words);
    else if (bits?.length === this.words) bits.fill(0);
    else pool[this.used] = bits = new Uint32Array(this.words);
    this.used++;
    scratch.add(bits);
    return bits;
  }
  copy(source: Bits): Bits {
    const bits = this.empty();
    bits.set(source);
    return bits;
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
  /** A copy in shared memory, so that a kept set can go to every search thread. */
  shared(source: Bits): Bits {
    const bits = new Uint32Array(new SharedArrayBuffer(this.words * 4));
    bits.set(source);
    return bits;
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
    const out = this.empty();
    for (const set of sets) for (let i = 0; i < out.length; i++) out[i]! |= set[i]!;
    return out;
  }
  not(set: Bits): Bits {
    const out = this.empty();
    for (let i = 0; i < out.length; i++) out[i] = ~set[i]!;
    this.trim(out);
    return out;
  }
  /** Positions whose value in a sorted column lies in [min, max]. */
  range(order: Int32Array, sorted: Float64Array | Int32Array, min: number, max: number): Bits {
    const lower = (value: number, strict: boolean) => {
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (sorted[mid]! < value || (strict && sorted[mid] === value)) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    const from = lower(min, false);
    const to = Math.max(from, lower(max, true));
    if (to - from <= this.size / 2) return this.fromLists([order.subarray(from, to)]);
    const bits = this.full();
    const clear = (a: number, b: number) => {
      for (let i = a; i < b; i++) {
        const p = order[i]!;
        bits[p >>> 5]! &= ~(1 << (p & 31));
      }
    };
    clear(0, from);
    clear(to, order.length);
    return bits;
  }
}

/** A gram's positions: a bit set of the index (read only) or a run of positions. */
type GramSet = { bits: Bits; count: number } | { positions: Int32Array; count: number };

// The index's gram bit sets as the same objects on every search, so that their totals are kept.
const denseSets = new WeakMap<RegisterIndexData, Bits[]>();

function denseSet(ix: RegisterIndexData, dense: number): Bits {
  let sets = denseSets.get(ix);
  if (!sets) {
    sets = [];
    denseSets.set(ix, sets);
  }
  sets[dense] ??= ix.gramBits.subarray(dense * ix.words, (dense + 1) * ix.words);
  return sets[dense];
}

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
        return { bits: denseSet(ix, dense), count: ix.size };
      }
      const positions = ix.gramPositions.subarray(ix.gramStart[mid]!, ix.gramStart[mid + 1]!);
      return { positions, count: positions.length };
    }
    if (v < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return { positions: new Int32Array(0), count: 0 };
}

function nameContains(ix: RegisterIndexData, p: number, kw: Uint16Array): boolean {
  const chars = ix.nameChars;
  const last = ix.nameStart[p + 1]! - kw.length;
  const first = kw[0]!;
  outer: for (let i = ix.nameStart[p]!; i <= last; i++) {
    if (chars[i] !== first) continue;
    for (let j = 1; j < kw.length; j++) if (chars[i + j] !== kw[j]) continue outer;
    return true;
  }
  return false;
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
  set(key: string, bits: Bits): void;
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

/** Where a sorted run of positions first reaches `p`, searching from `from`. */
function lowerBound(run: Int32Array, from: number, p: number): number {
  let lo = from;
  let hi = run.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (run[mid]! < p) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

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
      const at = lowerBound(run, cursors[g]!, p);
      cursors[g] = at;
      if (run[at] !== p) continue next;
    }
    if (kw.length <= 2 || nameContains(ix, p, kw)) out.push(p);
  }
  return out;
}

/**
 * The companies whose name contains the keyword or whose credit code starts with it. One- and
 * two-character keywords are one gram; longer ones intersect their bigrams and check the names left.
 */
function keywordMatch(ix: RegisterIndexData, sets: BitSets, key: string, cache?: KeywordCache): KeywordMatch {
  const kept = cache?.get(key);
  if (kept) return { bits: kept };
  const kw = new Uint16Array(key.length);
  let codeLike = true;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    kw[i] = c;
    if (!((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a))) codeLike = false;
  }
  const grams: GramSet[] = [];
  if (kw.length <= 2) grams.push(gramSetOf(ix, kw.length === 1 ? gramKey(kw[0]!) : gramKey(kw[0]!, kw[1]!)));
  else for (let i = 0; i + 1 < kw.length; i++) grams.push(gramSetOf(ix, gramKey(kw[i]!, kw[i + 1]!)));
  grams.sort((a, b) => a.count - b.count);
  const first = grams[0]!;
  const [codeFrom, codeTo] = codeLike ? codeRange(ix, kw) : [0, 0];

  if ('positions' in first && first.count <= LIST_MATCH_LIMIT && codeTo - codeFrom <= LIST_MATCH_LIMIT) {
    const named = kw.length <= 2 ? first.positions : listMatch(ix, first.positions, grams.slice(1), kw);
    let list: Int32Array;
    if (codeTo === codeFrom) list = named instanceof Int32Array ? named : Int32Array.from(named);
    else {
      const all = new Set<number>(named);
      for (let i = codeFrom; i < codeTo; i++) all.add(ix.codeOrder[i]!);
      list = Int32Array.from(all).sort();
    }
    // Checking thousands of names is worth doing once only, as with the bit sets below.
    if (cache && kw.length > 2 && first.count >= KEEP_AFTER_CHECKS) {
      const kept = sets.shared(sets.fromLists([list]));
      cache.set(key, kept);
      return { bits: kept };
    }
    return { list };
  }

  let bits: Bits;
  let checked = 0;
  if (kw.length <= 2) {
    if (!codeLike && 'bits' in first) return { bits: first.bits };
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
  if (cache && checked >= KEEP_AFTER_CHECKS) {
    const kept = sets.shared(bits);
    cache.set(key, kept);
    return { bits: kept };
  }
  return { bits };
}

/** Chosen regions as indexes, leaving out a region when a region inside it is also chosen. */
function chosenRegions(ix: RegisterIndexData, chosen: readonly string[], parents: RegionParents | undefined) {
  const indexOf = new Map(ix.regions.map((id, i) => [id, i]));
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

const runsOf = (start: Int32Array, positions: Int32Array, keys: readonly number[]) =>
  keys.map((k) => positions.subarray(start[k]!, start[k + 1]!));

/** Runs one search over the index. */
export function searchRegister(
  ix: RegisterIndexData,
  filter: CompanyFilter,
  offset: number,
  limit: number,
  parents?: RegionParents,
  keywords?: KeywordCache,
): SearchResult {
  const sets = new BitSets(ix.words, ix.size);
  const conditions: Bits[] = [];
  const checks: ((p: number) => boolean)[] = [];

  const keyword = keywordKey(filter.keyword ?? '');
  let matches: Int32Array | undefined;
  if (keyword !== '') {
    const match = keywordMatch(ix, sets, keyword, keywords);
    if ('bits' in match) conditions.push(match.bits);
    else matches = match.list;
  }
  if (filter.regions?.length) {
    const keys = chosenRegions(ix, filter.regions, parents);
    conditions.push(sets.fromLists(runsOf(ix.regionStart, ix.regionPositions, keys)));
  }
  if (filter.filedIn?.length) {
    const wanted = new Set(filter.filedIn);
    const keys = ix.regions.flatMap((id, i) => (i > 0 && wanted.has(id) ? [i] : []));
    conditions.push(sets.fromLists(runsOf(ix.filedStart, ix.filedPositions, keys)));
  }

  const chosenTypes = [...new Set(filter.aptitudes ?? [])].slice(0, MAX_APTITUDES);
  if (chosenTypes.length > 0) {
    const typeIndex = new Map(ix.types.map((id, i) => [id, i]));
    const inAnyGroup = new Uint8Array(ix.types.length);
    const groups = chosenTypes.map((id) => {
      const members = [...new Set([id, ...leavesUnder(id)])].flatMap((t) => {
        const at = typeIndex.get(t);
        return at === undefined ? [] : [at];
      });
      for (const at of members) inAnyGroup[at] = 1;
      return sets.fromLists(runsOf(ix.typeStart, ix.typePositions, members));
    });
    const mode = filter.aptitudeMode ?? 'all';
    if (mode === 'any') conditions.push(sets.or(groups));
    else if (mode === 'none') conditions.push(sets.not(sets.or(groups)));
    else {
      conditions.push(...groups);
      if (mode === 'exact') {
        checks.push((p) => {
          for (let i = ix.qualStart[p]!; i < ix.qualStart[p + 1]!; i++)
            if (!inAnyGroup[ix.qualTypes[i]!]) return false;
          return true;
        });
      }
    }
  }

  if (filter.hasAptitude !== undefined) {
    conditions.push(filter.hasAptitude ? ix.aptitudeBits : sets.not(ix.aptitudeBits));
  }
  if (filter.hasLicence !== undefined) {
    conditions.push(filter.hasLicence ? ix.licenceBits : sets.not(ix.licenceBits));
  }
  if (filter.phone !== undefined) {
    const either = () => sets.or([ix.mobileBits, ix.landlineBits]);
    const phone = filter.phone;
    if (phone === 0) conditions.push(sets.not(either()));
    else if (phone === 1) conditions.push(either());
    else if (phone === 2) conditions.push(ix.mobileBits);
    else if (phone === 3) conditions.push(ix.landlineBits);
    else conditions.push(ix.mobileBits, ix.landlineBits);
  }
  if (filter.statuses?.length) {
    const wanted = new Set(filter.statuses);
    conditions.push(sets.or(ix.statuses.flatMap((s, i) => (wanted.has(s) ? [ix.statusBits[i]!] : []))));
  }
  if (filter.types?.length) {
    conditions.push(sets.or(filter.types.flatMap((t) => (ix.typeBits[t] ? [ix.typeBits[t]!] : []))));
  }
  if (filter.capitalMin !== undefined || filter.capitalMax !== undefined) {
    const min = filter.capitalMin ?? Number.NEGATIVE_INFINITY;
    const max = filter.capitalMax ?? Number.POSITIVE_INFINITY;
    conditions.push(sets.range(ix.capitalOrder, ix.capitalSorted, min, max));
  }
  if (filter.foundedFrom !== undefined || filter.foundedTo !== undefined) {
    const from = filter.foundedFrom ?? 0;
    const to = filter.foundedTo ?? 99_999_999;
    conditions.push(sets.range(ix.foundedOrder, ix.foundedSorted, from, to));
  }

  if (matches) return listPageOf(ix, matches, conditions, checks, offset, limit);
  // A single ready set is only read; anything else is combined in a set of this search.
  let result: Bits;
  if (conditions.length === 0) result = sets.full();
  else if (conditions.length === 1) result = conditions[0]!;
  else {
    result = sets.copy(conditions[0]!);
    for (const other of conditions.slice(1)) for (let i = 0; i < result.length; i++) result[i]! &= other[i]!;
  }
  if (checks.length === 0) return pageOf(ix, result, offset, limit);
  const [first, second] = checks;
  const check = second ? (p: number) => first!(p) && second(p) : first!;
  return checkedPageOf(ix, result, check, offset, limit);
}

/** The page of the few keyword matches (ascending positions) that meet every other condition. */
function listPageOf(
  ix: RegisterIndexData,
  matches: Int32Array,
  conditions: readonly Bits[],
  checks: readonly ((p: number) => boolean)[],
  offset: number,
  limit: number,
): SearchResult {
  const ids: number[] = [];
  let total = 0;
  next: for (let i = 0; i < matches.length; i++) {
    const p = matches[i]!;
    for (const bits of conditions) if ((bits[p >>> 5]! & (1 << (p & 31))) === 0) continue next;
    for (const check of checks) if (!check(p)) continue next;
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
  let total: number;
  if (scratch.has(bits)) total = countOf(bits);
  else {
    total = totals.get(bits) ?? countOf(bits);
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

function checkedPageOf(
  ix: RegisterIndexData,
  bits: Bits,
  check: (p: number) => boolean,
  offset: number,
  limit: number,
): SearchResult {
  const ids: number[] = [];
  let total = 0;
  for (let i = 0; i < bits.length; i++) {
    let word = bits[i]!;
    while (word !== 0) {
      const low = word & -word;
      const p = i * 32 + 31 - Math.clz32(low);
      word ^= low;
      if (!check(p)) continue;
      if (total >= offset && ids.length < limit) ids.push(ix.ids[p]!);
      total++;
    }
  }
  return { ids, total };
}
