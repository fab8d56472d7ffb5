import { changeQueries } from '../db/changes.js';
import { noticeChangesBetween } from '../db/noticeChanges.js';
import { noticeIndexRows } from '../db/notices.js';
import type { Sql } from '../db/sql.js';
import { NoticeIndexBuilder, type NoticeIndexData, type NoticeIndexRow } from './noticeIndex.js';
import { awardIndexRow, type NoticeIndexes, tenderIndexRow } from './noticeReader.js';
import type { NoticeList } from './noticeSegments.js';
import { shared } from './sharedArrays.js';

// Brings the indexes of one full reading up to date from the notices' change log: the rows the
// log names are read as they are now and kept beside the base as a small index of their own,
// rebuilt at each step (its size is bounded: past it the owner reads everything again).

export interface NoticeLists {
  tenders: NoticeList;
  awards: NoticeList;
}

/** Changed rows kept beside a base of this size, past which a full reading costs less. */
export const deltaLimit = (size: number) => Math.max(8_192, Math.ceil(size / 64));

const CHUNK = 1_000;

/** One list's changed rows beside its base. */
export class NoticeListDelta {
  /** Changed rows as they are now, by id. */
  readonly rows = new Map<number, NoticeIndexRow>();
  /** The base's positions they replace or that were removed. */
  readonly gone = new Set<number>();
  private positionById?: { min: number; at: Int32Array } | { sorted: Int32Array };

  constructor(readonly base: NoticeIndexData) {}

  get size(): number {
    return this.rows.size + this.gone.size;
  }

  /** The base position of a notice, or -1. */
  private positionOf(id: number): number {
    const ix = this.base;
    if (!this.positionById) {
      let min = Number.POSITIVE_INFINITY;
      let max = Number.NEGATIVE_INFINITY;
      for (let p = 0; p < ix.size; p++) {
        const v = ix.ids[p]!;
        if (v < min) min = v;
        if (v > max) max = v;
      }
      if (ix.size > 0 && max - min < 4 * ix.size + 1024) {
        const at = new Int32Array(max - min + 1).fill(-1);
        for (let p = 0; p < ix.size; p++) at[ix.ids[p]! - min] = p;
        this.positionById = { min, at };
      } else {
        // Sparse ids: positions sorted by id.
        const order = Int32Array.from({ length: ix.size }, (_, p) => p);
        order.sort((a, b) => ix.ids[a]! - ix.ids[b]!);
        this.positionById = { sorted: order };
      }
    }
    const found = this.positionById;
    if ('at' in found) {
      const i = id - found.min;
      return i >= 0 && i < found.at.length ? found.at[i]! : -1;
    }
    let lo = 0;
    let hi = found.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ix.ids[found.sorted[mid]!]! < id) lo = mid + 1;
      else hi = mid;
    }
    return lo < found.sorted.length && ix.ids[found.sorted[lo]!] === id ? found.sorted[lo]! : -1;
  }

  private made?: NoticeList;

  apply(ids: readonly number[], now: readonly NoticeIndexRow[]): void {
    this.made = undefined;
    const present = new Map(now.map((r) => [r.id, r]));
    for (const id of ids) {
      const p = this.positionOf(id);
      if (p >= 0) this.gone.add(p);
      const row = present.get(id);
      if (row) this.rows.set(id, row);
      else this.rows.delete(id);
    }
  }

  list(): NoticeList {
    this.made ??= this.make();
    return this.made;
  }

  private make(): NoticeList {
    if (this.rows.size === 0 && this.gone.size === 0) return { base: this.base };
    const rows = [...this.rows.values()].sort((a, b) => b.day - a.day || b.id - a.id);
    const builder = new NoticeIndexBuilder(this.base.choiceColumns, this.base.textColumns, rows.length);
    builder.add(rows);
    const sorted = shared(Int32Array, this.gone.size);
    let n = 0;
    for (const p of this.gone) sorted[n++] = p;
    const positions = sorted.subarray(0, this.gone.size).sort();
    // Only new rows (the common case): no bit set over the whole base.
    const bits = shared(Uint32Array, positions.length > 0 ? this.base.words : 1);
    for (const p of positions) bits[p >>> 5]! |= 1 << (p & 31);
    return { base: this.base, delta: { index: builder.build(), gone: { bits, sorted: positions } } };
  }
}

export class NoticeCatchUp {
  private readonly tenders: NoticeListDelta;
  private readonly awards: NoticeListDelta;

  /** `version`: the notices' counter read before `indexes` were read. */
  constructor(
    indexes: NoticeIndexes,
    public version: number,
  ) {
    this.tenders = new NoticeListDelta(indexes.tenders);
    this.awards = new NoticeListDelta(indexes.awards);
  }

  lists(): NoticeLists {
    return { tenders: this.tenders.list(), awards: this.awards.list() };
  }

  /** Whether the kept rows have outgrown what a full reading costs. */
  get outgrown(): boolean {
    return (
      this.tenders.size > deltaLimit(this.tenders.base.size) ||
      this.awards.size > deltaLimit(this.awards.base.size)
    );
  }

  /**
   * Applies the log up to the counter now: undefined when nothing changed, 'lost' when the log
   * cannot say what did (read everything again), else the new lists and whether the kept rows
   * have outgrown what a full reading costs.
   */
  async step(sql: Sql): Promise<{ lists: NoticeLists; outgrown: boolean } | 'lost' | undefined> {
    const to = await changeQueries(sql).version('notices');
    if (to === this.version) return undefined;
    const changed = await noticeChangesBetween(sql, this.version, to);
    if (!changed) return 'lost';
    const rows = noticeIndexRows(sql);
    for (let i = 0; i < changed.tenders.length; i += CHUNK) {
      const ids = changed.tenders.slice(i, i + CHUNK);
      this.tenders.apply(ids, (await rows.tendersByIds(ids)).map(tenderIndexRow));
    }
    for (let i = 0; i < changed.awards.length; i += CHUNK) {
      const ids = changed.awards.slice(i, i + CHUNK);
      this.awards.apply(ids, (await rows.awardsByIds(ids)).map(awardIndexRow));
    }
    this.version = to;
    return { lists: this.lists(), outgrown: this.outgrown };
  }
}
