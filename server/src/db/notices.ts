import type { IndexedNotice } from '../search/noticeIndex.js';
import type { Db } from './connection.js';

// Reads and follows of the tender and award notices. Every condition is a bound parameter; region
// and id lists travel as one JSON text each.

export interface TenderRow {
  id: number;
  project_name: string;
  tender_stage: string;
  tendering_manner: string;
  project_type: string;
  subject_matter: string;
  province_id: string;
  city_id: string;
  county_id: string;
  region_text: string;
  amount: number;
  owner: string;
  owner_tel: string;
  agency: string;
  agency_tel: string;
  issue_day: number;
  issue_date: string;
  close_date: string;
  source_name: string;
  content: string;
  snapshot: string;
}

export interface AwardRow {
  id: number;
  project_name: string;
  project_code: string;
  project_type: string;
  tendering_manner: string;
  division: string;
  province_id: string;
  city_id: string;
  county_id: string;
  amount: number;
  win_day: number;
  win_date: string;
  winner: string;
  owner: string;
  owner_tel: string;
  agency: string;
  agency_tel: string;
  source_name: string;
  content: string;
}

/** Conditions both lists share; days as yyyymmdd, amounts in 10,000 yuan, both bounds inclusive. */
interface CommonFilter {
  keyword?: string;
  /** Region ids of any level, the most specific already chosen: a notice in any of them matches. */
  regions?: readonly string[];
  amountMin?: number;
  amountMax?: number;
  dayFrom?: number;
  dayTo?: number;
}

export interface TenderFilter extends CommonFilter {
  stage?: string;
  manner?: string;
  projectType?: string;
  agency?: string;
}

export interface AwardFilter extends CommonFilter {
  winner?: string;
  owner?: string;
}

export interface Paging {
  offset: number;
  limit: number;
}

/** A notice's card as a follow keeps it. */
export interface NoticeFollowRecord {
  name: string;
  typename: string;
  pro_city: string;
  money: string;
  company: string;
  etime: string;
}

export interface NoticeFollowRow extends NoticeFollowRecord {
  id: number;
  user_id: number;
  type: number;
  other_id: number;
  created_at: number;
}

/** `%`, `_` and the escape itself match only themselves. */
export const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function inOrder<R extends { id: number }>(ids: readonly number[], rows: R[]): R[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Where a slice of the index's reading ends: the last row's day and id. */
export interface IndexCursor {
  day: number;
  id: number;
}

/** What the search index reads of each notice, newest first, a slice at a time. */
export function noticeIndexRows(db: Db) {
  // Rows after the cursor in list order: an older day, or the same day and a smaller id.
  const tenderSlice = db.prepare<[number, number, number], TenderRow>(
    `SELECT id, project_name, issue_day, amount, province_id, city_id, county_id, tender_stage,
       tendering_manner, project_type, agency FROM tenders
     WHERE (issue_day, id) < (?, ?)
     ORDER BY issue_day DESC, id DESC LIMIT ?`,
  );
  const awardSlice = db.prepare<[number, number, number], AwardRow>(
    `SELECT id, project_name, win_day, amount, province_id, city_id, county_id, winner, owner FROM awards
     WHERE (win_day, id) < (?, ?)
     ORDER BY win_day DESC, id DESC LIMIT ?`,
  );
  const from = (cursor: IndexCursor | undefined) =>
    cursor ? ([cursor.day, cursor.id] as const) : ([99_999_999, 0] as const);
  return {
    tenders: (cursor: IndexCursor | undefined, limit: number): IndexedNotice[] =>
      tenderSlice.all(...from(cursor), limit).map((r) => ({
        id: r.id,
        name: r.project_name,
        day: r.issue_day,
        amount: r.amount,
        regions: [r.province_id, r.city_id, r.county_id],
        choices: [`stage:${r.tender_stage}`, `manner:${r.tendering_manner}`, `type:${r.project_type}`],
        texts: { agency: r.agency },
      })),
    awards: (cursor: IndexCursor | undefined, limit: number): IndexedNotice[] =>
      awardSlice.all(...from(cursor), limit).map((r) => ({
        id: r.id,
        name: r.project_name,
        day: r.win_day,
        amount: r.amount,
        regions: [r.province_id, r.city_id, r.county_id],
        choices: [],
        texts: { winner: r.winner, owner: r.owner },
      })),
  };
}

export function noticeQueries(db: Db) {
  const tendersIn = db.prepare<[string], TenderRow>(
    'SELECT * FROM tenders WHERE id IN (SELECT value FROM json_each(?))',
  );
  const awardsIn = db.prepare<[string], AwardRow>(
    'SELECT * FROM awards WHERE id IN (SELECT value FROM json_each(?))',
  );
  const tenderById = db.prepare<[number], TenderRow>('SELECT * FROM tenders WHERE id = ?');
  const awardById = db.prepare<[number], AwardRow>('SELECT * FROM awards WHERE id = ?');

  return {
    tender: (id: number) => tenderById.get(id),
    /** Rows of these ids, in the order given. */
    tendersByIds: (ids: readonly number[]) => inOrder(ids, tendersIn.all(JSON.stringify(ids))),
    awardsByIds: (ids: readonly number[]) => inOrder(ids, awardsIn.all(JSON.stringify(ids))),
    award: (id: number) => awardById.get(id),
  };
}

export type NoticeQueries = ReturnType<typeof noticeQueries>;
