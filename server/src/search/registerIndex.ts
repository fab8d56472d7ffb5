import { changeQueries } from '../db/changes.js';
import type { Sql } from '../db/sql.js';
import { type CommonRuns, commonRunsOf } from './commonRuns.js';
import { GramSlots, grown } from './gramSlots.js';
import { Column, Dictionary, type NumericKind, shared } from './sharedArrays.js';
import { readSnapshot } from './snapshot.js';

/**
 * The register as search reads it. Companies are numbered by position (id order); each condition
 * is a bit set over positions, either kept ready (status, type, phones, licence, holding any
 * qualification, and every name gram, region, qualification type and filing province held by many)
 * or built per search from a run of positions (the rarer keys) or from a sorted column and its rank
 * steps (capital, founding date). All numeric data lives in SharedArrayBuffers, so that search
 * workers read one copy; the dictionaries are small lists.
 */
export interface RegisterIndexData {
  size: number;
  /** The register's change count when it was read (see db/changes). */
  changes: number;
  /** Words of a bit set over positions. */
  words: number;
  ids: Int32Array;
  /** Normalised names (see normaliseChar), concatenated; name p is nameStart[p]..nameStart[p+1]. */
  nameChars: Uint16Array;
  nameStart: Int32Array;
  /** Upper-case credit codes as bytes, concatenated, and positions in code order. */
  codeChars: Uint8Array;
  codeStart: Int32Array;
  codeOrder: Int32Array;
  /** Positions in capital order, with the capitals in that order (10,000 yuan). */
  capitalOrder: Int32Array;
  capitalSorted: Float64Array;
  capitalSteps: RankSteps;
  /** Positions in founding order, with the dates in that order (yyyymmdd). */
  foundedOrder: Int32Array;
  foundedSorted: Int32Array;
  foundedSteps: RankSteps;
  /** Ready bit sets: one per status (by `statuses` index) and per enterprise type (1-based). */
  statusBits: Uint32Array[];
  typeBits: Uint32Array[];
  mobileBits: Uint32Array;
  landlineBits: Uint32Array;
  licenceBits: Uint32Array;
  aptitudeBits: Uint32Array;
  /** Per company: indexes into `types` of the qualifications it holds. */
  qualStart: Int32Array;
  qualTypes: Uint16Array;
  /**
   * Name grams of one, two and `gramWidth` (3) characters: sorted keys (gramKey) and, per key, a
   * sorted run of positions or a bit set. A keyword of up to `gramWidth` characters is one gram.
   */
  gramWidth: number;
  gramKeys: Float64Array;
  gramStart: Int32Array;
  gramPositions: Int32Array;
  /** Per key: -1, or which bit set of gramBits (words each) holds its positions. */
  gramDense: Int32Array;
  gramBits: Uint32Array;
  /** Runs of four characters or more in many names, with how many names hold each. */
  commonRuns: CommonRuns;
  /** Per region index: positions registered there at any level. */
  byRegion: Postings;
  /** Per qualification type index: positions holding it. */
  byType: Postings;
  /** Per region index: positions that have filed in that province. */
  byFiling: Postings;
  /** Region ids by index ('' at 0). */
  regions: string[];
  /** Per region index: its parent's index as the register shows it, or 0. */
  regionParents: number[];
  statuses: string[];
  /** Qualification type ids by index. */
  types: number[];
}

/**
 * Per key, the positions that have it: a sorted run, or for a key of many positions (dense[k] >= 0)
 * bit set number dense[k] of `bits` (words each), which is no larger than its run and ready to
 * combine; a dense key's run is empty.
 */
export interface Postings {
  start: Int32Array;
  positions: Int32Array;
  dense: Int32Array;
  bits: Uint32Array;
}

/**
 * Bit sets of the positions ranked below every `step`-th place of a sorted column: set k - 1 holds
 * ranks below k · step. A range of ranks is two of them told apart and fixed at its ends, instead
 * of setting a bit for each rank inside it.
 */
export interface RankSteps {
  step: number;
  bits: Uint32Array;
}

/** Sets of a column's rank steps: more cost memory (a bit per company each), fewer fixing up. */
export const RANK_STEPS = 64;

/** A key with at least this many positions is kept as a bit set. */
export const denseFrom = (words: number) => Math.max(words, 64);

/** Full-width forms fold to ASCII and Latin letters to upper case, so "abc" finds "ＡＢＣ". */
export function normaliseChar(c: number): number {
  if (c >= 0xff01 && c <= 0xff5e) c -= 0xfee0;
  else if (c === 0x3000) return 0x20;
  if (c >= 0x61 && c <= 0x7a) return c - 0x20;
  return c;
}

export function gramKey(first: number, second?: number, third?: number): number {
  if (second === undefined) return first;
  return third === undefined ? first * 65536 + second : (first * 65536 + second) * 65536 + third;
}

/** Turns per-company lists into per-key postings. */
function invert(size: number, words: number, keys: number, start: Int32Array, values: Uint16Array): Postings {
  const counts = new Int32Array(keys);
  const total = start[size]!;
  for (let i = 0; i < total; i++) counts[values[i]!]!++;
  const outStart = shared(Int32Array, keys + 1);
  const dense = shared(Int32Array, keys);
  let sets = 0;
  let listed = 0;
  for (let k = 0; k < keys; k++) {
    outStart[k] = listed;
    if (counts[k]! >= denseFrom(words)) dense[k] = sets++;
    else {
      dense[k] = -1;
      listed += counts[k]!;
    }
  }
  outStart[keys] = listed;
  const cursor = outStart.slice(0, keys);
  const positions = shared(Int32Array, listed);
  const bits = shared(Uint32Array, sets * words);
  for (let p = 0; p < size; p++) {
    const to = start[p + 1]!;
    for (let i = start[p]!; i < to; i++) {
      const k = values[i]!;
      const d = dense[k]!;
      if (d >= 0) bits[d * words + (p >>> 5)]! |= 1 << (p & 31);
      else positions[cursor[k]!++] = p;
    }
  }
  return { start: outStart, positions, dense, bits };
}

/**
 * Every unigram and bigram of each name (and with `trigrams`, every run of three characters), once
 * per name, to the positions of the names. A gram in at least one name in 32 is kept as a bit set
 * (no larger than its positions would be, and ready to intersect); the rest as sorted runs of
 * positions. Two passes over the names, so that no list of every gram occurrence is ever held.
 */
export function buildGrams(
  size: number,
  words: number,
  nameChars: Uint16Array,
  nameStart: Int32Array,
  { trigrams = false } = {},
) {
  const table = new GramSlots();
  let counts = new Int32Array(1 << 15);
  let lastSeen = new Int32Array(1 << 15).fill(-1);
  const eachGram = (visit: (slot: number, p: number) => void) => {
    for (let p = 0; p < size; p++) {
      const to = nameStart[p + 1]!;
      for (let i = nameStart[p]!; i < to; i++) {
        const c = nameChars[i]!;
        visit(table.slot(c), p);
        if (i + 1 >= to) continue;
        const pair = c * 65536 + nameChars[i + 1]!;
        visit(table.slot(pair), p);
        if (trigrams && i + 2 < to) visit(table.slot(pair * 65536 + nameChars[i + 2]!), p);
      }
    }
  };
  let total = 0;
  eachGram((s, p) => {
    if (s >= counts.length) {
      counts = grown(counts, s + 1, 0);
      lastSeen = grown(lastSeen, s + 1, -1);
    }
    if (lastSeen[s] === p) return;
    lastSeen[s] = p;
    counts[s]!++;
  });

  const slotCount = table.slotKeys.length;
  // Keys sorted as numbers, then each rank's slot found again: no comparator over millions of slots.
  const gramKeys = shared(Float64Array, slotCount);
  gramKeys.set(table.slotKeys);
  gramKeys.subarray(0, slotCount).sort();
  table.slotKeys = [];
  const gramStart = shared(Int32Array, slotCount + 1);
  const gramDense = shared(Int32Array, slotCount);
  const denseOf = new Int32Array(slotCount).fill(-1);
  const cursor = new Int32Array(slotCount);
  let dense = 0;
  for (let rank = 0; rank < slotCount; rank++) {
    const s = table.slot(gramKeys[rank]!);
    gramStart[rank] = total;
    cursor[s] = total;
    if (counts[s]! >= denseFrom(words)) {
      denseOf[s] = dense;
      gramDense[rank] = dense++;
    } else {
      gramDense[rank] = -1;
      total += counts[s]!;
    }
  }
  gramStart[slotCount] = total;

  const gramPositions = shared(Int32Array, total);
  const gramBits = shared(Uint32Array, dense * words);
  lastSeen.fill(-1);
  eachGram((s, p) => {
    if (lastSeen[s] === p) return;
    lastSeen[s] = p;
    const d = denseOf[s]!;
    if (d >= 0) gramBits[d * words + (p >>> 5)]! |= 1 << (p & 31);
    else gramPositions[cursor[s]!++] = p;
  });
  return { gramKeys, gramStart, gramPositions, gramDense, gramBits };
}

function setBit(bits: Uint32Array, p: number): void {
  bits[p >>> 5]! |= 1 << (p & 31);
}

function sortedBy<T extends Float64Array | Int32Array>(values: T, size: number, words: number) {
  const order = shared(Int32Array, size);
  for (let i = 0; i < size; i++) order[i] = i;
  order.sort((a, b) => values[a]! - values[b]! || a - b);
  const sorted = shared(values.constructor as NumericKind<T>, size);
  for (let i = 0; i < size; i++) sorted[i] = values[order[i]!]!;
  return { order, sorted, steps: rankSteps(order, words) };
}

/** The rank steps of a column in `order` (see RankSteps). */
export function rankSteps(order: Int32Array, words: number, count = RANK_STEPS): RankSteps {
  const step = Math.max(1, Math.ceil(order.length / count));
  const sets = Math.max(0, Math.ceil(order.length / step) - 1);
  const bits = shared(Uint32Array, sets * words);
  for (let k = 0; k < sets; k++) {
    const set = bits.subarray(k * words, (k + 1) * words);
    // Each set is the one before it and one step more.
    if (k > 0) set.set(bits.subarray((k - 1) * words, k * words));
    for (let r = k * step; r < (k + 1) * step; r++) {
      const p = order[r]!;
      set[p >>> 5]! |= 1 << (p & 31);
    }
  }
  return { step, bits };
}

interface CompanyRow {
  id: number;
  name: string;
  credit_code: string;
  business_status: string;
  company_type: number;
  province_id: string;
  city_id: string;
  county_id: string;
  reg_capital: number;
  registered_date: string;
  phones: string;
}

const MOBILE = /^1\d{10}$/;
const MAX_TYPE = 11;
/** Companies read at a time, with their qualifications, licences and filings. */
export const REGISTER_PAGE = 5_000;

const COUNT = 'SELECT count(*) AS n FROM companies';
const COMPANY_PAGE = `SELECT id, name, credit_code, business_status, company_type, province_id, city_id, county_id,
    reg_capital, registered_date, phones FROM companies WHERE id > ? ORDER BY id LIMIT ?`;
const LICENCES = 'SELECT company_id FROM company_licences WHERE company_id BETWEEN ? AND ?';
const APTITUDES = `SELECT company_id, type_id FROM company_aptitudes WHERE company_id BETWEEN ? AND ?
  ORDER BY company_id, type_id`;
const FILINGS = `SELECT company_id, province_id FROM company_filings WHERE company_id BETWEEN ? AND ?
  ORDER BY company_id, province_id`;

/**
 * Reads the register into an index from one snapshot, in pages of companies by id, with the
 * register's change count it was read at. A million companies take some seconds.
 */
export function buildRegisterIndex(sql: Sql, page = REGISTER_PAGE): Promise<RegisterIndexData> {
  return readSnapshot(sql, (snapshot) => readRegister(snapshot, page));
}

/** Per-company lists of small numbers, filled in position order. */
class PerCompany {
  readonly start: Int32Array;
  private readonly values: Column<Uint16Array>;
  private current = 0;
  constructor(private readonly size: number) {
    this.start = shared(Int32Array, size + 1);
    this.values = new Column(Uint16Array, size * 2);
  }
  add(at: number, value: number): void {
    while (this.current <= at) this.start[this.current++] = this.values.length;
    this.values.push(value);
  }
  finish() {
    while (this.current <= this.size) this.start[this.current++] = this.values.length;
    return { start: this.start, values: this.values.seal() };
  }
}

/** The position of `id` among ids[from..to), which ascend; -1 when absent. */
function positionIn(ids: Int32Array, from: number, to: number, id: number): number {
  const guess = from + id - ids[from]!;
  if (guess >= from && guess < to && ids[guess] === id) return guess;
  let lo = from;
  let hi = to - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = ids[mid]!;
    if (v === id) return mid;
    if (v < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

async function readRegister(sql: Sql, pageSize: number): Promise<RegisterIndexData> {
  const changes = await changeQueries(sql).version('register');
  const size = (await sql.get<{ n: number }>(COUNT))!.n;
  const words = Math.max(1, Math.ceil(size / 32));
  const bits = () => shared(Uint32Array, words);
  const ids = shared(Int32Array, size);
  const capital = new Float64Array(size);
  const founded = new Int32Array(size);
  const nameStart = shared(Int32Array, size + 1);
  const codeStart = shared(Int32Array, size + 1);
  const names = new Column(Uint16Array, size * 16);
  const codes = new Column(Uint8Array, size * 18);
  const codeTexts: string[] = new Array(size);
  const regions = new Dictionary<string>();
  regions.of('');
  const regionParents: number[] = [0];
  const statuses = new Dictionary<string>();
  const statusBits: Uint32Array[] = [];
  const typeBits = Array.from({ length: MAX_TYPE + 1 }, bits);
  const mobileBits = bits();
  const landlineBits = bits();
  const licenceBits = bits();
  const regionOf = (id: string, parent: number) => {
    const at = regions.of(id);
    if (at === regionParents.length) regionParents.push(parent);
    return at;
  };
  const regionStart = new Int32Array(size + 1);
  const regionValues = new Uint16Array(size * 3);
  let r = 0;
  const types = new Dictionary<number>();
  const quals = new PerCompany(size);
  const filings = new PerCompany(size);

  let p = 0;
  let after = 0;
  while (p < size) {
    const rows = await sql.all<CompanyRow>(COMPANY_PAGE, [after, Math.min(pageSize, size - p)]);
    if (rows.length === 0) break;
    const from = p;
    for (const row of rows) {
      ids[p] = row.id;
      nameStart[p] = names.length;
      const name = row.name;
      for (let i = 0; i < name.length; i++) names.push(normaliseChar(name.charCodeAt(i)));
      codeStart[p] = codes.length;
      const code = row.credit_code.toUpperCase();
      codeTexts[p] = code;
      for (let i = 0; i < code.length; i++) codes.push(code.charCodeAt(i) & 0xff);
      const s = statuses.of(row.business_status);
      if (s === statusBits.length) statusBits.push(bits());
      setBit(statusBits[s]!, p);
      const type = row.company_type;
      if (type >= 1 && type <= MAX_TYPE) setBit(typeBits[type]!, p);
      regionStart[p] = r;
      const pIndex = row.province_id === '' ? 0 : regionOf(row.province_id, 0);
      const cIndex = row.city_id === '' ? 0 : regionOf(row.city_id, pIndex);
      const dIndex = row.county_id === '' ? 0 : regionOf(row.county_id, cIndex || pIndex);
      if (pIndex) regionValues[r++] = pIndex;
      if (cIndex) regionValues[r++] = cIndex;
      if (dIndex) regionValues[r++] = dIndex;
      capital[p] = row.reg_capital;
      const date = row.registered_date;
      founded[p] =
        Number(date.slice(0, 4)) * 10000 + Number(date.slice(5, 7)) * 100 + Number(date.slice(8, 10));
      if (row.phones !== '') {
        for (const phone of row.phones.split(','))
          setBit(MOBILE.test(phone.trim()) ? mobileBits : landlineBits, p);
      }
      p++;
    }
    after = rows.at(-1)!.id;
    // What the page's companies hold, read by the same range of ids.
    const range = [ids[from]!, after];
    const at = (companyId: number) => positionIn(ids, from, p, companyId);
    for (const { company_id } of await sql.all<{ company_id: number }>(LICENCES, range)) {
      const q = at(company_id);
      if (q >= 0) setBit(licenceBits, q);
    }
    const held = await sql.all<{ company_id: number; type_id: number }>(APTITUDES, range);
    for (const { company_id, type_id } of held) {
      const q = at(company_id);
      if (q >= 0) quals.add(q, types.of(type_id));
    }
    const filed = await sql.all<{ company_id: number; province_id: string }>(FILINGS, range);
    for (const { company_id, province_id } of filed) {
      const q = at(company_id);
      if (q >= 0) filings.add(q, regionOf(province_id, 0));
    }
  }
  if (p < size) throw new Error('the register changed while it was read');
  regionStart[size] = r;
  nameStart[size] = names.length;
  codeStart[size] = codes.length;

  const qualLists = quals.finish();
  const filingLists = filings.finish();
  const aptitudeBits = bits();
  for (let q = 0; q < size; q++) if (qualLists.start[q + 1]! > qualLists.start[q]!) setBit(aptitudeBits, q);

  const byRegion = invert(size, words, regions.list.length, regionStart, regionValues);
  const byType = invert(size, words, types.list.length, qualLists.start, qualLists.values);
  const byFiling = invert(size, words, regions.list.length, filingLists.start, filingLists.values);
  const nameChars = names.seal();
  const codeOrder = shared(Int32Array, size);
  for (let i = 0; i < size; i++) codeOrder[i] = i;
  codeOrder.sort((a, b) => (codeTexts[a]! < codeTexts[b]! ? -1 : codeTexts[a]! > codeTexts[b]! ? 1 : a - b));
  const byCapital = sortedBy(capital, size, words);
  const byFounded = sortedBy(founded, size, words);

  return {
    size,
    changes,
    words,
    ids,
    nameChars,
    nameStart,
    codeChars: codes.seal(),
    codeStart,
    codeOrder,
    capitalOrder: byCapital.order,
    capitalSorted: byCapital.sorted,
    capitalSteps: byCapital.steps,
    foundedOrder: byFounded.order,
    foundedSorted: byFounded.sorted,
    foundedSteps: byFounded.steps,
    statusBits,
    typeBits,
    mobileBits,
    landlineBits,
    licenceBits,
    aptitudeBits,
    qualStart: qualLists.start,
    qualTypes: qualLists.values,
    gramWidth: 3,
    ...buildGrams(size, words, nameChars, nameStart, { trigrams: true }),
    commonRuns: commonRunsOf(size, nameChars, nameStart),
    byRegion,
    byType,
    byFiling,
    regions: regions.list,
    regionParents,
    statuses: statuses.list,
    types: types.list,
  };
}
