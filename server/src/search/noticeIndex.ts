import { lowerBound, nameContains, popcount } from './bits.js';
import { buildGrams, gramKey, normaliseChar } from './registerIndex.js';

// An in-memory index of the tender or award notices, in list order (newest day first, then the
// larger id), laid out as the register's is: every number in a typed array over shared memory, so
// that search threads read one copy; names and texts as runs of characters; each repeated value (a
// region, a fixed choice) kept once in a dictionary, rows holding its number. Name grams, regions and
// day order select positions; the other conditions are checked row by row, which also gives the
// exact total.

/** One notice as the index reads it. */
export interface NoticeIndexRow {
  id: number;
  name: string;
  /** yyyymmdd */
  day: number;
  /** 10,000 yuan */
  amount: number;
  /** Province, city and county ids; '' where there is none. */
  regions: readonly string[];
  /** Values of the index's choice columns, in their order. */
  choices: readonly string[];
  /** Values of its text columns, in their order. */
  texts: readonly string[];
}

export interface NoticeIndexData {
  size: number;
  /** Words of a bit set over positions. */
  words: number;
  ids: Int32Array;
  days: Int32Array;
  amounts: Float64Array;
  amountSorted: Float64Array;
  /** Normalised names (normaliseChar), concatenated; name p is nameStart[p]..nameStart[p+1]. */
  nameChars: Uint16Array;
  nameStart: Int32Array;
  /** Name grams: sorted keys and, per key, a run of positions or a bit set (see buildGrams). */
  gramKeys: Float64Array;
  gramStart: Int32Array;
  gramPositions: Int32Array;
  gramDense: Int32Array;
  gramBits: Uint32Array;
  /** Region ids by number, and per number the positions in that region at any level. */
  regions: string[];
  regionStart: Int32Array;
  regionPositions: Int32Array;
  /** Columns matched exactly: per column its values and each row's value number. */
  choiceColumns: string[];
  choiceValues: string[][];
  choiceCodes: Uint16Array[];
  /** Per column and value number, the sorted positions with that value. */
  choiceStart: Int32Array[];
  choicePositions: Int32Array[];
  /**
   * Columns matched by a part of their text: per column each row's text, normalised and
   * concatenated as the names are (row p is textStart[p]..textStart[p+1]). Most agencies and
   * winners differ from row to row, so a dictionary would save little and cost a map while reading.
   */
  textColumns: string[];
  textChars: Uint16Array[];
  textStart: Int32Array[];
}

export interface NoticeQuery {
  keyword?: string;
  /** Region ids of any level; a notice in any of them matches. */
  regions?: readonly string[];
  /** Choice column → the value it must have. */
  choices?: Readonly<Record<string, string | undefined>>;
  /** Text column → a part its text must contain. */
  contains?: Readonly<Record<string, string | undefined>>;
  amountMin?: number;
  amountMax?: number;
  dayFrom?: number;
  dayTo?: number;
}

export interface NoticeHits {
  /** Notice ids of the requested page, in list order. */
  ids: number[];
  total: number;
}

type Numeric = Int32Array | Uint32Array | Uint16Array | Float64Array;
type NumericKind<T extends Numeric> = { new (buffer: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number };

function shared<T extends Numeric>(Kind: NumericKind<T>, length: number): T {
  return new Kind(new SharedArrayBuffer(Math.max(1, length) * Kind.BYTES_PER_ELEMENT));
}

/**
 * A growing typed array in shared memory, sized from the expected rows, so that reading a large
 * list neither doubles its way up nor copies everything once more at the end.
 */
class Column<T extends Numeric> {
  length = 0;
  private data: T;
  constructor(
    private readonly Kind: NumericKind<T>,
    expected: number,
  ) {
    this.data = shared(Kind, Math.max(16, expected));
  }
  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = shared(this.Kind, Math.ceil(this.data.length * 1.5));
      bigger.set(this.data as never);
      this.data = bigger;
    }
    this.data[this.length++] = value;
  }
  /** The values; a little room left over is kept rather than copied away. */
  seal(): T {
    if (this.data.length - this.length <= this.length / 8) return this.data.subarray(0, this.length) as T;
    const out = shared(this.Kind, this.length);
    out.set(this.data.subarray(0, this.length) as never);
    return out;
  }
}

class Dictionary {
  readonly list: string[] = [];
  private readonly numbers = new Map<string, number>();
  of(value: string): number {
    let n = this.numbers.get(value);
    if (n === undefined) {
      n = this.list.length;
      this.list.push(value);
      this.numbers.set(value, n);
    }
    return n;
  }
  find(value: string): number | undefined {
    return this.numbers.get(value);
  }
}

function normalised(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += String.fromCharCode(normaliseChar(text.charCodeAt(i)));
  return out;
}

/** Rows arrive in list order, a page at a time; `build` seals them into the index. */
export class NoticeIndexBuilder {
  private readonly ids: Column<Int32Array>;
  private readonly days: Column<Int32Array>;
  private readonly amounts: Column<Float64Array>;
  private readonly nameChars: Column<Uint16Array>;
  private readonly nameStart: Column<Int32Array>;
  private readonly regionStart: Column<Int32Array>;
  private readonly regionValues: Column<Int32Array>;
  private readonly regions = new Dictionary();
  private readonly choiceValues: Dictionary[];
  private readonly choiceCodes: Column<Uint16Array>[];
  private readonly textChars: Column<Uint16Array>[];
  private readonly textStart: Column<Int32Array>[];

  /** `expected`: about how many rows will come (a count taken before reading). */
  constructor(
    private readonly choiceColumns: readonly string[] = [],
    private readonly textColumns: readonly string[] = [],
    expected = 0,
  ) {
    const rows = expected + 1;
    this.ids = new Column(Int32Array, rows);
    this.days = new Column(Int32Array, rows);
    this.amounts = new Column(Float64Array, rows);
    this.nameChars = new Column(Uint16Array, rows * 16);
    this.nameStart = new Column(Int32Array, rows);
    this.regionStart = new Column(Int32Array, rows);
    this.regionValues = new Column(Int32Array, rows * 3);
    this.choiceValues = choiceColumns.map(() => new Dictionary());
    this.choiceCodes = choiceColumns.map(() => new Column(Uint16Array, rows));
    this.textChars = textColumns.map(() => new Column(Uint16Array, rows * 16));
    this.textStart = textColumns.map(() => new Column(Int32Array, rows));
  }

  get size(): number {
    return this.ids.length;
  }

  add(rows: readonly NoticeIndexRow[]): void {
    for (const row of rows) {
      this.ids.push(row.id);
      this.days.push(row.day);
      this.amounts.push(row.amount);
      this.nameStart.push(this.nameChars.length);
      for (let i = 0; i < row.name.length; i++) this.nameChars.push(normaliseChar(row.name.charCodeAt(i)));
      this.regionStart.push(this.regionValues.length);
      for (const region of row.regions) if (region !== '') this.regionValues.push(this.regions.of(region));
      this.choiceColumns.forEach((_, c) => {
        const code = this.choiceValues[c]!.of(row.choices[c] ?? '');
        if (code > 0xffff) throw new Error(`too many values of ${this.choiceColumns[c]}`);
        this.choiceCodes[c]!.push(code);
      });
      this.textColumns.forEach((_, c) => {
        const text = row.texts[c] ?? '';
        const chars = this.textChars[c]!;
        this.textStart[c]!.push(chars.length);
        for (let i = 0; i < text.length; i++) chars.push(normaliseChar(text.charCodeAt(i)));
      });
    }
  }

  build(): NoticeIndexData {
    const size = this.ids.length;
    const words = Math.max(1, Math.ceil(size / 32));
    this.nameStart.push(this.nameChars.length);
    this.regionStart.push(this.regionValues.length);
    this.textStart.forEach((start, c) => {
      start.push(this.textChars[c]!.length);
    });
    const nameChars = this.nameChars.seal();
    const nameStart = this.nameStart.seal();
    const amounts = this.amounts.seal();
    const amountSorted = shared(Float64Array, size);
    amountSorted.set(amounts.subarray(0, size));
    amountSorted.subarray(0, size).sort();
    return {
      size,
      words,
      ids: this.ids.seal(),
      days: this.days.seal(),
      amounts,
      amountSorted,
      nameChars,
      nameStart,
      ...buildGrams(size, words, nameChars, nameStart),
      regions: this.regions.list,
      ...byRegion(size, this.regions.list.length, this.regionStart.seal(), this.regionValues.seal()),
      choiceColumns: [...this.choiceColumns],
      choiceValues: this.choiceValues.map((d) => d.list),
      ...byChoice(size, this.choiceValues, this.choiceCodes),
      textColumns: [...this.textColumns],
      textChars: this.textChars.map((c) => c.seal()),
      textStart: this.textStart.map((c) => c.seal()),
    };
  }
}

// The latest text matches per index on this thread: paging through an agency's notices scans once.
const KEPT_TEXT_MATCHES = 8;
const textMatchCache = new WeakMap<NoticeIndexData, Map<string, Uint8Array | null>>();

function textMatchesOf(ix: NoticeIndexData, column: number, part: string): Uint8Array | null {
  let kept = textMatchCache.get(ix);
  if (!kept) {
    kept = new Map();
    textMatchCache.set(ix, kept);
  }
  const key = `${column}:${part}`;
  let matches = kept.get(key);
  if (matches === undefined) {
    matches = rowsContaining(ix.textChars[column]!, ix.textStart[column]!, ix.size, part);
    if (kept.size >= KEPT_TEXT_MATCHES) kept.delete(kept.keys().next().value!);
  } else kept.delete(key);
  kept.set(key, matches);
  return matches;
}

/** Per row, whether its text contains `part` (normalised); null when none does. */
function rowsContaining(
  chars: Uint16Array,
  start: Int32Array,
  size: number,
  part: string,
): Uint8Array | null {
  const matches = new Uint8Array(size);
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
    matches[p] = 1;
    any = true;
    i = start[p + 1]! - 1;
  }
  return any ? matches : null;
}

/** Per choice column and value, the sorted positions with it. */
function byChoice(size: number, values: readonly Dictionary[], columns: readonly Column<Uint16Array>[]) {
  const choiceCodes = columns.map((c) => c.seal());
  const choiceStart: Int32Array[] = [];
  const choicePositions: Int32Array[] = [];
  choiceCodes.forEach((codes, c) => {
    const keys = values[c]!.list.length;
    const start = shared(Int32Array, keys + 1);
    for (let p = 0; p < size; p++) start[codes[p]! + 1]!++;
    for (let k = 0; k < keys; k++) start[k + 1]! += start[k]!;
    const cursor = start.slice(0, keys);
    const positions = shared(Int32Array, size);
    for (let p = 0; p < size; p++) positions[cursor[codes[p]!]!++] = p;
    choiceStart.push(start);
    choicePositions.push(positions);
  });
  return { choiceCodes, choiceStart, choicePositions };
}

/** Per region number, the sorted positions in it. */
function byRegion(size: number, keys: number, start: Int32Array, values: Int32Array) {
  const counts = new Int32Array(keys + 1);
  const total = start[size]!;
  for (let i = 0; i < total; i++) counts[values[i]! + 1]!++;
  for (let k = 0; k < keys; k++) counts[k + 1]! += counts[k]!;
  const regionStart = shared(Int32Array, keys + 1);
  regionStart.set(counts);
  const cursor = counts.slice(0, keys);
  const regionPositions = shared(Int32Array, total);
  for (let p = 0; p < size; p++) {
    const to = start[p + 1]!;
    for (let i = start[p]!; i < to; i++) regionPositions[cursor[values[i]!]!++] = p;
  }
  return { regionStart, regionPositions };
}

const NOTHING: NoticeHits = { ids: [], total: 0 };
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
type Selection = { bits: Uint32Array } | { run: Int32Array };

function gramOf(ix: NoticeIndexData, key: number): Selection {
  const keys = ix.gramKeys;
  let lo = 0;
  let hi = ix.gramDense.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = keys[mid]!;
    if (v === key) {
      const dense = ix.gramDense[mid]!;
      if (dense >= 0) return { bits: ix.gramBits.subarray(dense * ix.words, (dense + 1) * ix.words) };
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

/** The page of notices the query matches, and how many match. */
export function searchNotices(
  ix: NoticeIndexData,
  q: NoticeQuery,
  offset: number,
  limit: number,
): NoticeHits {
  const start = q.dayTo === undefined ? 0 : firstAtMost(ix, q.dayTo);
  const end = q.dayFrom === undefined ? ix.size : firstAtMost(ix, q.dayFrom - 1);
  if (start >= end) return NOTHING;

  const runs: Int32Array[] = [];
  const bitSets: Uint32Array[] = [];
  const select = (s: Selection) => ('bits' in s ? bitSets.push(s.bits) : runs.push(s.run));

  const keyword = q.keyword ? Uint16Array.from(normalised(q.keyword), (c) => c.charCodeAt(0)) : undefined;
  if (keyword && keyword.length > 0) {
    if (keyword.length === 1) select(gramOf(ix, gramKey(keyword[0]!)));
    else {
      const seen = new Set<number>();
      for (let i = 0; i + 1 < keyword.length; i++) {
        const key = gramKey(keyword[i]!, keyword[i + 1]!);
        if (!seen.has(key)) select(gramOf(ix, key));
        seen.add(key);
      }
    }
  }
  const verifyName = keyword !== undefined && keyword.length > 2;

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
  const textChecks: Uint8Array[] = [];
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
  const checked = byAmount || verifyName || choiceChecks.length > 0 || textChecks.length > 0;
  const amounts = ix.amounts;
  const keep = (p: number): boolean => {
    const amount = amounts[p]!;
    if (amount < min || amount > max) return false;
    for (const [codes, code] of choiceChecks) if (codes[p] !== code) return false;
    for (const matches of textChecks) if (matches[p] === 0) return false;
    return !verifyName || nameContains(ix, p, keyword!);
  };

  const page: number[] = [];
  let total = 0;
  const take = (p: number) => {
    if (total >= offset && page.length < limit) page.push(ix.ids[p]!);
    total++;
  };

  if (runs.length > 0) {
    // The shortest run inside the day range leads; every other condition is checked on its positions.
    const clipped = runs.map((run) => run.subarray(lowerBound(run, start), lowerBound(run, end)));
    clipped.sort((a, b) => a.length - b.length);
    const [lead, ...others] = clipped;
    if (others.length === 0 && bitSets.length === 0 && !checked) {
      for (let i = offset; i < lead!.length && page.length < limit; i++) page.push(ix.ids[lead![i]!]!);
      return { ids: page, total: lead!.length };
    }
    const at = others.map(() => 0);
    next: for (let i = 0; i < lead!.length; i++) {
      const p = lead![i]!;
      for (let k = 0; k < others.length; k++) {
        const run = others[k]!;
        const j = lowerBound(run, p, at[k]!);
        at[k] = j;
        if (run[j] !== p) continue next;
      }
      for (const bits of bitSets) if ((bits[p >>> 5]! & (1 << (p & 31))) === 0) continue next;
      if (!checked || keep(p)) take(p);
    }
    return { ids: page, total };
  }

  if (bitSets.length > 0) {
    const first = start >>> 5;
    const last = (end - 1) >>> 5;
    for (let w = first; w <= last; w++) {
      let word = 0xffffffff;
      for (const bits of bitSets) word &= bits[w]!;
      if (w === first) word &= 0xffffffff << (start & 31);
      if (w === last && (end & 31) !== 0) word &= (1 << (end & 31)) - 1;
      if (word === 0) continue;
      if (!checked && total + 32 <= offset) {
        total += popcount(word);
        continue;
      }
      if (!checked && page.length >= limit) {
        total += popcount(word);
        continue;
      }
      while (word !== 0) {
        const bit = 31 - Math.clz32(word & -word);
        word &= word - 1;
        const p = (w << 5) | bit;
        if (!checked || keep(p)) take(p);
      }
    }
    return { ids: page, total };
  }

  if (!checked) {
    for (let p = start + offset; p < end && page.length < limit; p++) page.push(ix.ids[p]!);
    return { ids: page, total: end - start };
  }
  const amountOnly = byAmount && !verifyName && choiceChecks.length === 0 && textChecks.length === 0;
  if (amountOnly && start === 0 && end === ix.size) {
    // Counted on the sorted amounts; the page is the first matches in list order.
    let seen = 0;
    for (let p = 0; p < end && page.length < limit; p++) {
      const amount = amounts[p]!;
      if (amount >= min && amount <= max && seen++ >= offset) page.push(ix.ids[p]!);
    }
    return { ids: page, total: countBetween(ix.amountSorted, ix.size, min, max) };
  }
  if (amountOnly) {
    // The common case gets a loop of its own: no call per row.
    for (let p = start; p < end; p++) {
      const amount = amounts[p]!;
      if (amount < min || amount > max) continue;
      if (total >= offset && page.length < limit) page.push(ix.ids[p]!);
      total++;
    }
    return { ids: page, total };
  }
  for (let p = start; p < end; p++) if (keep(p)) take(p);
  return { ids: page, total };
}
