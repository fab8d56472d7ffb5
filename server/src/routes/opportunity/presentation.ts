/*
 * Maps notice rows to the records the app receives, a short card for lists and a longer one for
 * details. The functions are pure: follow state, keyword and company ids are looked up by the
 * caller and passed in. Amounts go through wan, and booleans become the protocol's follow state,
 * in cards and details alike.
 */
import type { AwardDetails, AwardNotice, TenderDetails, TenderNotice } from '@brelkon/protocol';
import { type FollowState, followStateOf } from '@brelkon/protocol';
import type { AwardCardRow, AwardRow, TenderCardRow, TenderRow } from '../../db/notices.js';
import { awardTitle, tenderTitle, wan } from '../../services/noticeRecords.js';
import { highlightName } from '../company/presentation.js';

// Reply records of the notice lists and details.

export type Listed<T> = T & { is_collect: FollowState };

/**
 * Only the project name is highlighted; owner and agency go out as stored. The id given here is
 * what the tender details endpoint reads back as id.
 */
export function tenderCard(
  row: TenderCardRow,
  keyword: string,
  followed: boolean,
): Listed<TenderNotice> & {
  tenderStage: string;
  projectType: string;
} {
  return {
    id: row.id,
    projectName: highlightName(row.project_name, keyword),
    tenderingManner: row.tendering_manner,
    domicile: row.region_text,
    bidMoney: wan(row.amount),
    companyName: row.owner,
    agency: row.agency,
    punishDate: row.issue_date,
    overTime: row.close_date,
    tenderStage: row.tender_stage,
    projectType: row.project_type,
    is_collect: followStateOf(followed),
  };
}

/**
 * The notice's id is named projectId here, matching the parameter the award details endpoint
 * reads, whereas a tender card calls it id.
 */
export function awardCard(row: AwardCardRow, keyword: string, followed: boolean): Listed<AwardNotice> {
  return {
    projectId: row.id,
    projectName: highlightName(row.project_name, keyword),
    projectType: row.project_type,
    division: row.division,
    winBidAmount: wan(row.amount),
    ename: row.winner,
    buildCorpName: row.owner,
    winBidTime: row.win_date,
    is_collect: followStateOf(followed),
  };
}

export function tenderDetails(
  row: TenderRow,
  followed: boolean,
  joined: { tendereeId?: number } = {},
): TenderDetails & { id: number } {
  // Spread first so the notice's own fields would win over a key of the same name. Without a
  // matching company joined is empty and the record has no tendereeId.
  return {
    ...joined,
    id: row.id,
    bid: row.id,
    title: tenderTitle(row),
    projectName: row.project_name,
    tenderingManner: row.tendering_manner,
    adrr: row.region_text,
    url: '',
    sourceName: row.source_name,
    issueTime: row.issue_date,
    overTime: row.close_date,
    tenderStage: row.tender_stage,
    label: row.project_type,
    subjectMatter: row.subject_matter,
    projectAmount: wan(row.amount),
    tenderee: row.owner,
    contactTel: row.owner_tel,
    agency: row.agency,
    agencyContactTel: row.agency_tel,
    content: row.content,
    snapshootPic: row.snapshot,
    is_collect: followStateOf(followed),
  };
}

export function awardDetails(
  row: AwardRow,
  followed: boolean,
  joined: { companyId?: number; tendereeId?: number } = {},
): AwardDetails {
  // Some columns fill two fields: division gives adrr and regionName, owner gives projectUnit and
  // tenderee. A change to either column's meaning reaches both. Unlike the tender's plain string,
  // label is an array holding the one project type.
  return {
    ...joined,
    projectId: row.id,
    projectCode: row.project_code,
    title: awardTitle(row),
    projectName: row.project_name,
    tenderingManner: row.tendering_manner,
    adrr: row.division,
    url: '',
    sourceName: row.source_name,
    winBidTime: row.win_date,
    label: [row.project_type],
    regionName: row.division,
    winBidAmount: wan(row.amount),
    companyName: row.winner,
    projectUnit: row.owner,
    tenderee: row.owner,
    contactTel: row.owner_tel,
    agency: row.agency,
    agencyContactTel: row.agency_tel,
    content: row.content,
    snapshootPic: '',
    is_collect: followStateOf(followed),
  };
}
