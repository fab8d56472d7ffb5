import { buildPostings, countBits, type NoticePostings } from './noticePostings.js';
import { buildQuads, type NoticeQuads } from './noticeQuads.js';
import { buildGrams, normaliseChar } from './registerIndex.js';
import { Column, Dictionary, shared } from './sharedArrays.js';

// An in-memory index of the tender or award notices, in list order (newest day first, then the
// larger id), laid out as the register's is: every number in a typed array over shared memory, so
// that search threads read one copy; names and texts as runs of characters; each repeated value (a
// region, a fixed choice) kept once in a dictionary, rows holding its number. Searched by
// noticeIndexSearch.ts.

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
  /** Positions by amount (ties in any order): a range of amounts is a range here. */
  amountOrder: Int32Array;
  /**
   * Amount steps: the 255 amounts at each 256th of the sorted amounts, and per row the number of
   * them at or below its amount. A byte a row read in position order stays in the caches where the
   * amounts themselves do not, and only rows on a range's two edge steps need their amount.
   */
  amountSteps: Float64Array;
  amountStep: Uint8Array;
  /**
   * Amount bands (eight steps each, AMOUNT_BANDS of them): AMOUNT_BANDS + 1 bit sets, set b
   * holding the rows of a band below b (the first none, the last all), so that the rows strictly inside a range's edge bands are
   * two sets ANDed, and only the rows of its two edge bands need their step or amount.
   */
  amountBelow: Uint32Array;
  /**
   * A row's step within its band, bit by bit (AMOUNT_BAND_SHIFT sets, the lowest bit first), so
   * that the rows of an edge band above or below the range's own step are found a word at a time
   * too: only the rows on the range's two edge steps need their amount.
   */
  amountLow: Uint32Array;
  /** Normalised names (normaliseChar), concatenated; name p is nameStart[p]..nameStart[p+1]. */
  nameChars: Uint16Array;
  nameStart: Int32Array;
  /**
   * Name grams of one, two and three characters: sorted keys and, per key, a run of positions or a
   * bit set (see buildGrams). A keyword of up to three characters is one gram, exactly.
   */
  gramKeys: Float64Array;
  gramStart: Int32Array;
  gramPositions: Int32Array;
  gramDense: Int32Array;
  gramBits: Uint32Array;
  /** Per dense gram set, how many names hold it. */
  gramCounts: Int32Array;
  /** Common runs of four characters (noticeQuads.ts). */
  quads: NoticeQuads;
  /** Region ids by number, and per number the positions in that region at any level. */
  regions: string[];
  regionSets: NoticePostings;
  /** Columns matched exactly: per column its values and each row's value number. */
  choiceColumns: string[];
  choiceValues: string[][];
  choiceCodes: Uint16Array[];
  /** Per column, the positions of each value number. */
  choiceSets: NoticePostings[];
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

/** Rows arrive in list order, a page at a time; `build` seals them into the index. */
export class NoticeIndexBuilder {
  private readonly ids: Column<Int32Array>;
  private readonly days: Column<Int32Array>;
  private readonly amounts: Column<Float64Array>;
  private readonly nameChars: Column<Uint16Array>;
  private readonly nameStart: Column<Int32Array>;
  private readonly regionStart: Column<Int32Array>;
  private readonly regionValues: Column<Int32Array>;
  private readonly regions = new Dictionary<string>();
  private readonly choiceValues: Dictionary<string>[];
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
    this.choiceValues = choiceColumns.map(() => new Dictionary<string>());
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
    const sorted = new Float64Array(amounts.subarray(0, size)).sort();
    const { amountSteps, amountStep } = stepsOf(amounts, sorted, size);
    const grams = buildGrams(size, words, nameChars, nameStart, { trigrams: true });
    const gramCounts = shared(Int32Array, grams.gramBits.length / words);
    for (let d = 0; d < gramCounts.length; d++)
      gramCounts[d] = countBits(grams.gramBits.subarray(d * words, (d + 1) * words));
    const regionStart = this.regionStart.seal();
    const regionValues = this.regionValues.seal();
    const choiceCodes = this.choiceCodes.map((c) => c.seal());
    return {
      size,
      words,
      ids: this.ids.seal(),
      days: this.days.seal(),
      amounts,
      amountOrder: orderOf(amounts, amountStep, size),
      amountSteps,
      amountStep,
      amountBelow: bandsOf(amountStep, size, words),
      amountLow: lowBitsOf(amountStep, size, words),
      nameChars,
      nameStart,
      ...grams,
      gramCounts,
      quads: buildQuads(size, words, nameChars, nameStart),
      regions: this.regions.list,
      regionSets: buildPostings(size, words, this.regions.list.length, (p, emit) => {
        for (let i = regionStart[p]!; i < regionStart[p + 1]!; i++) emit(regionValues[i]!);
      }),
      choiceColumns: [...this.choiceColumns],
      choiceValues: this.choiceValues.map((d) => d.list),
      choiceCodes,
      choiceSets: choiceCodes.map((codes, c) =>
        buildPostings(size, words, this.choiceValues[c]!.list.length, (p, emit) => emit(codes[p]!)),
      ),
      textColumns: [...this.textColumns],
      textChars: this.textChars.map((c) => c.seal()),
      textStart: this.textStart.map((c) => c.seal()),
    };
  }
}

export const AMOUNT_STEPS = 255;
/** Steps per amount band: a row's band is its step >> AMOUNT_BAND_SHIFT (three bits within it: the search reads them one by one). */
export const AMOUNT_BAND_SHIFT = 3;
export const AMOUNT_BANDS = (AMOUNT_STEPS + 1) >> AMOUNT_BAND_SHIFT;

/** How many of the sorted steps are at or below `amount`. */
export function stepOf(steps: Float64Array, amount: number): number {
  let lo = 0;
  let hi = steps.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (steps[mid]! <= amount) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function stepsOf(amounts: Float64Array, sorted: Float64Array, size: number) {
  const amountSteps = new Float64Array(size === 0 ? 0 : AMOUNT_STEPS);
  for (let k = 0; k < amountSteps.length; k++)
    amountSteps[k] = sorted[Math.floor(((k + 1) * size) / (AMOUNT_STEPS + 1))]!;
  const amountStep = shared(Uint8Array, size);
  for (let p = 0; p < size; p++) amountStep[p] = stepOf(amountSteps, amounts[p]!);
  return { amountSteps, amountStep };
}

/** Positions by amount: grouped by step (a count per step), then each step's rows sorted. */
function orderOf(amounts: Float64Array, steps: Uint8Array, size: number): Int32Array {
  const start = new Int32Array(AMOUNT_STEPS + 2);
  for (let p = 0; p < size; p++) start[steps[p]! + 1]!++;
  for (let s = 0; s <= AMOUNT_STEPS; s++) start[s + 1]! += start[s]!;
  const cursor = start.slice();
  const order = shared(Int32Array, size);
  for (let p = 0; p < size; p++) order[cursor[steps[p]!]!++] = p;
  for (let s = 0; s <= AMOUNT_STEPS; s++)
    order.subarray(start[s]!, start[s + 1]!).sort((a, b) => amounts[a]! - amounts[b]!);
  return order.subarray(0, size);
}

function bandsOf(steps: Uint8Array, size: number, words: number): Uint32Array {
  const below = shared(Uint32Array, (AMOUNT_BANDS + 1) * words);
  for (let p = 0; p < size; p++) {
    const bit = 1 << (p & 31);
    const w = p >>> 5;
    for (let b = (steps[p]! >> AMOUNT_BAND_SHIFT) + 1; b <= AMOUNT_BANDS; b++) below[b * words + w]! |= bit;
  }
  return below;
}

function lowBitsOf(steps: Uint8Array, size: number, words: number): Uint32Array {
  const planes = shared(Uint32Array, AMOUNT_BAND_SHIFT * words);
  for (let p = 0; p < size; p++) {
    const bit = 1 << (p & 31);
    const w = p >>> 5;
    for (let i = 0; i < AMOUNT_BAND_SHIFT; i++) if ((steps[p]! >> i) & 1) planes[i * words + w]! |= bit;
  }
  return planes;
}
