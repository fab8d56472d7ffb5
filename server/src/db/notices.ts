import { inList, type Sql } from './sql.js';

// Reads of the tender and award notices. Every condition is a bound parameter; an id
// list travels as one parameter.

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

/** Where a page of the index's reading ends: the last row's day and id. */
export interface IndexCursor {
  day: number;
  id: number;
}

/** What the search index reads of a tender. */
export type TenderIndexRow = Pick<
  TenderRow,
  | 'id'
  | 'project_name'
  | 'issue_day'
  | 'amount'
  | 'province_id'
  | 'city_id'
  | 'county_id'
  | 'tender_stage'
  | 'tendering_manner'
  | 'project_type'
  | 'agency'
>;

export type AwardIndexRow = Pick<
  AwardRow,
  'id' | 'project_name' | 'win_day' | 'amount' | 'province_id' | 'city_id' | 'county_id' | 'winner' | 'owner'
>;

// Keyset pages in list order: rows after the cursor have an older day, or the same day and a
// smaller id. Both engines compare the row values in one step of the day index.
const TENDER_PAGE = `SELECT id, project_name, issue_day, amount, province_id, city_id, county_id, tender_stage,
    tendering_manner, project_type, agency FROM tenders
  WHERE (issue_day, id) < (?, ?)
  ORDER BY issue_day DESC, id DESC LIMIT ?`;
const AWARD_PAGE = `SELECT id, project_name, win_day, amount, province_id, city_id, county_id, winner, owner
  FROM awards
  WHERE (win_day, id) < (?, ?)
  ORDER BY win_day DESC, id DESC LIMIT ?`;
const TENDERS_IN = (sql: Sql) => `SELECT id, project_name, issue_day, amount, province_id, city_id, county_id,
    tender_stage, tendering_manner, project_type, agency FROM tenders WHERE ${inList(sql, 'id')}`;
const AWARDS_IN = (
  sql: Sql,
) => `SELECT id, project_name, win_day, amount, province_id, city_id, county_id, winner,
    owner FROM awards WHERE ${inList(sql, 'id')}`;
const COUNTS = 'SELECT (SELECT count(*) FROM tenders) AS tenders, (SELECT count(*) FROM awards) AS awards';
const TENDER = 'SELECT * FROM tenders WHERE id = ?';
const AWARD = 'SELECT * FROM awards WHERE id = ?';

const from = (cursor: IndexCursor | undefined) => (cursor ? [cursor.day, cursor.id] : [99_999_999, 0]);

/** What the search index reads of each notice, newest first, a page at a time. */
export function noticeIndexRows(sql: Sql) {
  return {
    /** How many rows each list has now, so that the reading sizes its arrays once. */
    async counts(): Promise<{ tenders: number; awards: number }> {
      const row = await sql.get<{ tenders: number; awards: number }>(COUNTS);
      return { tenders: Number(row?.tenders ?? 0), awards: Number(row?.awards ?? 0) };
    },
    tenders: (cursor: IndexCursor | undefined, limit: number) =>
      sql.all<TenderIndexRow>(TENDER_PAGE, [...from(cursor), limit]),
    awards: (cursor: IndexCursor | undefined, limit: number) =>
      sql.all<AwardIndexRow>(AWARD_PAGE, [...from(cursor), limit]),
    /** These rows as they are now (an id that is gone has none). */
    tendersByIds: (ids: readonly number[]) => sql.all<TenderIndexRow>(TENDERS_IN(sql), [ids]),
    awardsByIds: (ids: readonly number[]) => sql.all<AwardIndexRow>(AWARDS_IN(sql), [ids]),
  };
}

/** What a tender's card in a list shows: no body. */
export type TenderCardRow = Pick<
  TenderRow,
  | 'id'
  | 'project_name'
  | 'tendering_manner'
  | 'region_text'
  | 'amount'
  | 'owner'
  | 'agency'
  | 'issue_date'
  | 'close_date'
  | 'tender_stage'
  | 'project_type'
>;

export type AwardCardRow = Pick<
  AwardRow,
  'id' | 'project_name' | 'project_type' | 'division' | 'amount' | 'winner' | 'owner' | 'win_date'
>;

export function noticeQueries(sql: Sql) {
  const tendersIn = `SELECT id, project_name, tendering_manner, region_text, amount, owner, agency, issue_date,
      close_date, tender_stage, project_type
    FROM tenders WHERE ${inList(sql, 'id')}`;
  const awardsIn = `SELECT id, project_name, project_type, division, amount, winner, owner, win_date
    FROM awards WHERE ${inList(sql, 'id')}`;
  return {
    tender: (id: number) => sql.get<TenderRow>(TENDER, [id]),
    award: (id: number) => sql.get<AwardRow>(AWARD, [id]),
    /** The cards of these ids, in the order given. */
    async tenderCardsByIds(ids: readonly number[]): Promise<TenderCardRow[]> {
      if (ids.length === 0) return [];
      return inOrder(ids, await sql.all<TenderCardRow>(tendersIn, [ids]));
    },
    async awardCardsByIds(ids: readonly number[]): Promise<AwardCardRow[]> {
      if (ids.length === 0) return [];
      return inOrder(ids, await sql.all<AwardCardRow>(awardsIn, [ids]));
    },
  };
}

export type NoticeQueries = ReturnType<typeof noticeQueries>;
