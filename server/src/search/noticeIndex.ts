// An in-memory index of the tender or award notices, read once from the table: the rows in list
// order (newest day first), posting lists of every character and every pair of adjacent characters
// of the project names, of every region id and of every fixed-choice value. A search intersects the
// lists it needs inside the day range (a run of positions, as rows are in day order) and checks the
// rest row by row, which also gives the exact total. Notices are seeded, not written while the
// service runs; a changed table shows after a restart.

/** One notice as the index reads it. */
export interface IndexedNotice {
  id: number;
  name: string;
  day: number;
  amount: number;
  regions: readonly string[];
  /** Fixed-choice values, each as "column:value". */
  choices: readonly string[];
  /** Texts a search may ask to contain, by column. */
  texts: Readonly<Record<string, string>>;
}

export interface NoticeQuery {
  keyword?: string;
  regions?: readonly string[];
  choices?: readonly string[];
  contains?: Readonly<Record<string, string | undefined>>;
  amountMin?: number;
  amountMax?: number;
  dayFrom?: number;
  dayTo?: number;
}

export interface NoticeHits {
  ids: number[];
  total: number;
}

// ASCII letters match either case, as SQL LIKE does.
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const gramOf = (text: string, at: number) => text.charCodeAt(at) * 65536 + text.charCodeAt(at + 1);

/** Gives the event loop a turn between slices of a long build. */
export type YieldTurn = () => Promise<void>;

class Postings {
  private readonly lists = new Map<number | string, number[]>();
  add(key: number | string, position: number) {
    const list = this.lists.get(key);
    // Positions come in order; a repeated key in one row is kept once.
    if (!list) this.lists.set(key, [position]);
    else if (list[list.length - 1] !== position) list.push(position);
  }
  async seal(turn: YieldTurn): Promise<Map<number | string, Uint32Array>> {
    const sealed = new Map<number | string, Uint32Array>();
    let done = 0;
    for (const [key, list] of this.lists) {
      sealed.set(key, Uint32Array.from(list));
      done += list.length;
      if (done > 100_000) {
        done = 0;
        await turn();
      }
    }
    this.lists.clear();
    return sealed;
  }
}

/**
 * Takes the notices slice by slice, newest first (by day, then by id, both descending), so that a
 * large table is read without holding the event loop for long.
 */
export class NoticeIndexBuilder {
  private readonly ids: number[] = [];
  private readonly days: number[] = [];
  private readonly amounts: number[] = [];
  private readonly names: string[] = [];
  private readonly texts: Record<string, string>[] = [];
  private readonly grams = new Postings();
  private readonly keys = new Postings();

  add(rows: readonly IndexedNotice[]): void {
    for (const row of rows) {
      const p = this.ids.length;
      this.ids.push(row.id);
      this.days.push(row.day);
      this.amounts.push(row.amount);
      const name = fold(row.name);
      this.names.push(name);
      const texts: Record<string, string> = {};
      for (const [column, value] of Object.entries(row.texts)) texts[column] = fold(value);
      this.texts.push(texts);
      for (let i = 0; i < name.length; i++) {
        this.grams.add(name.charCodeAt(i), p);
        if (i + 1 < name.length) this.grams.add(gramOf(name, i), p);
      }
      for (const region of row.regions) if (region !== '') this.keys.add(`r:${region}`, p);
      for (const choice of row.choices) this.keys.add(`c:${choice}`, p);
    }
  }

  async build(turn: YieldTurn): Promise<NoticeIndex> {
    const amounts = Float64Array.from(this.amounts);
    return new NoticeIndex({
      ids: Uint32Array.from(this.ids),
      days: Uint32Array.from(this.days),
      amounts,
      sortedAmounts: Float64Array.from(amounts).sort(),
      names: this.names,
      texts: this.texts,
      grams: await this.grams.seal(turn),
      keys: await this.keys.seal(turn),
    });
  }
}

interface IndexParts {
  ids: Uint32Array;
  days: Uint32Array;
  amounts: Float64Array;
  sortedAmounts: Float64Array;
  names: string[];
  texts: Record<string, string>[];
  grams: Map<number | string, Uint32Array>;
  keys: Map<number | string, Uint32Array>;
}

const EMPTY = new Uint32Array(0);

/** How many of the sorted values lie in [min, max]. */
function countBetween(sorted: Float64Array, min: number, max: number): number {
  const first = (below: (v: number) => boolean) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (below(sorted[mid]!)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return Math.max(0, first((v) => v <= max) - first((v) => v < min));
}

/** First index of a sorted list whose value is at least `value`. */
function lowerBound(list: Uint32Array, value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function intersect(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(Math.min(a.length, b.length));
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) {
    if (a[i]! < b[j]!) i++;
    else if (a[i]! > b[j]!) j++;
    else {
      out[n++] = a[i]!;
      i++;
      j++;
    }
  }
  return out.subarray(0, n);
}

function union(lists: Uint32Array[], size: number): Uint32Array {
  if (lists.length === 1) return lists[0]!;
  const seen = new Uint8Array(size);
  for (const list of lists) for (const p of list) seen[p] = 1;
  const out: number[] = [];
  for (let p = 0; p < size; p++) if (seen[p]) out.push(p);
  return Uint32Array.from(out);
}

export class NoticeIndex {
  private readonly ids: Uint32Array;
  private readonly days: Uint32Array;
  private readonly amounts: Float64Array;
  private readonly sortedAmounts: Float64Array;
  private readonly names: string[];
  private readonly texts: Record<string, string>[];
  private readonly grams: Map<number | string, Uint32Array>;
  private readonly keys: Map<number | string, Uint32Array>;

  constructor(parts: IndexParts) {
    this.ids = parts.ids;
    this.days = parts.days;
    this.amounts = parts.amounts;
    this.sortedAmounts = parts.sortedAmounts;
    this.names = parts.names;
    this.texts = parts.texts;
    this.grams = parts.grams;
    this.keys = parts.keys;
  }

  get size(): number {
    return this.ids.length;
  }

  /** First position whose day is at most `day` (rows run newest first). */
  private firstAtMost(day: number): number {
    let lo = 0;
    let hi = this.days.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.days[mid]! > day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private keywordPositions(keyword: string): Uint32Array {
    if (keyword.length === 1) return this.grams.get(keyword.charCodeAt(0)) ?? EMPTY;
    const lists: Uint32Array[] = [];
    for (let i = 0; i + 1 < keyword.length; i++) lists.push(this.grams.get(gramOf(keyword, i)) ?? EMPTY);
    lists.sort((a, b) => a.length - b.length);
    let found = lists[0]!;
    for (let i = 1; i < lists.length && found.length > 0; i++) found = intersect(found, lists[i]!);
    return found;
  }

  search(q: NoticeQuery, offset: number, limit: number): NoticeHits {
    const start = q.dayTo === undefined ? 0 : this.firstAtMost(q.dayTo);
    const end = q.dayFrom === undefined ? this.size : this.firstAtMost(q.dayFrom - 1);
    const keyword = fold(q.keyword ?? '');
    const lists: Uint32Array[] = [];
    if (keyword !== '') lists.push(this.keywordPositions(keyword));
    if (q.regions && q.regions.length > 0)
      lists.push(
        union(
          q.regions.map((r) => this.keys.get(`r:${r}`) ?? EMPTY),
          this.size,
        ),
      );
    for (const choice of q.choices ?? []) lists.push(this.keys.get(`c:${choice}`) ?? EMPTY);
    const contains = Object.entries(q.contains ?? {}).flatMap(([column, value]) =>
      value ? [[column, fold(value)] as const] : [],
    );
    const verifyName = keyword.length > 2;
    const keep = (p: number): boolean => {
      if (q.amountMin !== undefined && this.amounts[p]! < q.amountMin) return false;
      if (q.amountMax !== undefined && this.amounts[p]! > q.amountMax) return false;
      if (verifyName && !this.names[p]!.includes(keyword)) return false;
      for (const [column, value] of contains)
        if (!(this.texts[p]![column] ?? '').includes(value)) return false;
      return true;
    };
    const plain =
      q.amountMin === undefined && q.amountMax === undefined && !verifyName && contains.length === 0;
    const amountOnly = !verifyName && contains.length === 0;
    const min = q.amountMin ?? Number.NEGATIVE_INFINITY;
    const max = q.amountMax ?? Number.POSITIVE_INFINITY;
    const amounts = this.amounts;
    const page: number[] = [];
    let total = 0;
    let seen = 0;
    const take = (p: number) => {
      if (total >= offset && page.length < limit) page.push(this.ids[p]!);
      total++;
    };
    if (lists.length === 0) {
      if (plain) {
        for (let p = start + offset; p < end && page.length < limit; p++) page.push(this.ids[p]!);
        return { ids: page, total: Math.max(0, end - start) };
      }
      if (amountOnly && start === 0 && end === this.size) {
        // Counted on the sorted amounts; the page is the first matches in list order.
        const total = countBetween(this.sortedAmounts, min, max);
        for (let p = 0; p < end && page.length < limit; p++) {
          const amount = amounts[p]!;
          if (amount < min || amount > max) continue;
          if (seen++ >= offset) page.push(this.ids[p]!);
        }
        return { ids: page, total };
      }
      if (amountOnly) {
        // The common case gets a loop of its own: no call per row.
        for (let p = start; p < end; p++) {
          const amount = amounts[p]!;
          if (amount < min || amount > max) continue;
          if (total >= offset && page.length < limit) page.push(this.ids[p]!);
          total++;
        }
        return { ids: page, total };
      }
      for (let p = start; p < end; p++) if (keep(p)) take(p);
      return { ids: page, total };
    }
    lists.sort((a, b) => a.length - b.length);
    let found = lists[0]!;
    for (let i = 1; i < lists.length && found.length > 0; i++) found = intersect(found, lists[i]!);
    if (plain) {
      // Positions are sorted: the day range is a run of them.
      const lo = lowerBound(found, start);
      const hi = lowerBound(found, end);
      for (let i = lo + offset; i < hi && page.length < limit; i++) page.push(this.ids[found[i]!]!);
      return { ids: page, total: hi - lo };
    }
    for (const p of found) if (p >= start && p < end && keep(p)) take(p);
    return { ids: page, total };
  }
}
