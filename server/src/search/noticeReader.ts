import { type AwardIndexRow, type IndexCursor, noticeIndexRows, type TenderIndexRow } from '../db/notices.js';
import type { Sql } from '../db/sql.js';
import { NoticeIndexBuilder, type NoticeIndexData, type NoticeIndexRow } from './noticeIndex.js';

/** The two notice lists' indexes. */
export interface NoticeIndexes {
  tenders: NoticeIndexData;
  awards: NoticeIndexData;
}

export type NoticeKind = keyof NoticeIndexes;

/** The columns a search may name, in the order the rows carry them. */
export const TENDER_CHOICES = ['stage', 'manner', 'type'] as const;
export const TENDER_TEXTS = ['agency'] as const;
export const AWARD_TEXTS = ['winner', 'owner'] as const;

const PAGE = 10_000;

export const tenderIndexRow = (r: TenderIndexRow): NoticeIndexRow => ({
  id: Number(r.id),
  name: r.project_name,
  day: Number(r.issue_day),
  amount: Number(r.amount),
  regions: [r.province_id, r.city_id, r.county_id],
  choices: [r.tender_stage, r.tendering_manner, r.project_type],
  texts: [r.agency],
});

export const awardIndexRow = (r: AwardIndexRow): NoticeIndexRow => ({
  id: Number(r.id),
  name: r.project_name,
  day: Number(r.win_day),
  amount: Number(r.amount),
  regions: [r.province_id, r.city_id, r.county_id],
  choices: [],
  texts: [r.winner, r.owner],
});

export interface ReadOptions {
  /** Rows per page (a page per statement). */
  pageSize?: number;
  /** Runs between pages (gives other work a turn). */
  between?: () => Promise<void>;
  /** Asked between pages: true stops the reading. */
  stopped?: () => boolean;
}

async function readList(
  read: (cursor: IndexCursor | undefined, limit: number) => Promise<NoticeIndexRow[]>,
  builder: NoticeIndexBuilder,
  options: ReadOptions,
): Promise<NoticeIndexData> {
  const size = options.pageSize ?? PAGE;
  let cursor: IndexCursor | undefined;
  for (;;) {
    if (options.stopped?.()) throw new Error('the notice index was closed while being read');
    const rows = await read(cursor, size);
    builder.add(rows);
    if (rows.length < size) break;
    const last = rows[rows.length - 1]!;
    cursor = { day: last.day, id: last.id };
    await options.between?.();
  }
  return builder.build();
}

/**
 * Reads both lists through the data seam in keyset pages, newest first, so that neither engine
 * holds a long statement open and a large table never sits in memory as rows.
 */
export async function readNoticeIndexes(sql: Sql, options: ReadOptions = {}): Promise<NoticeIndexes> {
  const rows = noticeIndexRows(sql);
  const expected = await rows.counts();
  const tenders = await readList(
    async (cursor, limit) => (await rows.tenders(cursor, limit)).map(tenderIndexRow),
    new NoticeIndexBuilder(TENDER_CHOICES, TENDER_TEXTS, expected.tenders),
    options,
  );
  const awards = await readList(
    async (cursor, limit) => (await rows.awards(cursor, limit)).map(awardIndexRow),
    new NoticeIndexBuilder([], AWARD_TEXTS, expected.awards),
    options,
  );
  return { tenders, awards };
}
