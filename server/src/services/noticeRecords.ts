import type { AwardRow, NoticeFollowRecord, TenderRow } from '../db/notices.js';

// What a notice is called and what a follow of it keeps: shared by the opportunity routes and the
// seeded follows, so that both copy a notice the same way.

/** Amounts in 10,000 yuan, to the cent's place of a 万元 figure. */
export const wan = (amount: number) => Number(amount.toFixed(2));

/** A tender's heading: the project and the kind of notice ("…工程招标公告"). */
export const tenderTitle = (row: TenderRow) =>
  row.project_name.endsWith(row.tender_stage) ? row.project_name : `${row.project_name}${row.tender_stage}`;

export const awardTitle = (row: AwardRow) => `${row.project_name}中标结果公示`;

/** What the follows list shows of a tender: its card's fields, taken from the notice itself. */
export function tenderFollow(row: TenderRow): NoticeFollowRecord {
  return {
    name: tenderTitle(row),
    typename: row.tendering_manner,
    pro_city: row.region_text,
    money: String(wan(row.amount)),
    company: row.owner,
    etime: row.close_date,
  };
}

export function awardFollow(row: AwardRow): NoticeFollowRecord {
  return {
    name: row.project_name,
    typename: row.project_type,
    pro_city: row.division,
    money: String(wan(row.amount)),
    company: row.winner,
    etime: row.win_date,
  };
}
