import type { Flag } from '../envelope.js';

// Tender and award notices of the opportunity search.

/** A tender notice as `selectZhaoZhongList` lists it. */
export interface TenderNotice {
  id: Flag;
  projectName: string;
  tenderingManner: string;
  domicile: string;
  /** In 10,000 yuan. */
  bidMoney: Flag;
  companyName: string;
  agency: string;
  punishDate: string;
  overTime: string;
  /** See FOLLOW_STATES. */
  is_collect: Flag;
}

/** An award notice as `selectZhongList` lists it. */
export interface AwardNotice {
  projectId: Flag;
  projectName: string;
  projectType: string;
  division: string;
  /** In 10,000 yuan. */
  winBidAmount: Flag;
  ename: string;
  buildCorpName: string;
  winBidTime: string;
  /** See FOLLOW_STATES. */
  is_collect: Flag;
}

/** A followed notice (`selectShangjiListByUserid`), in the fields `updateShangjiCollect` took. */
export interface FollowedNotice {
  id: Flag;
  /** See NOTICE_KINDS. */
  type: Flag;
  /** The notice's id. */
  otherId: Flag;
  name: string;
  typename: string;
  proCity: string;
  money: Flag;
  company: string;
  etime: string;
  ctime: string;
}

/** Fields both notice details share. */
interface NoticeDetails {
  title?: string;
  projectName: string;
  tenderingManner?: string;
  adrr?: string;
  url?: string;
  sourceName?: string;
  tenderee?: string;
  contactTel?: string;
  agency?: string;
  agencyContactTel?: string;
  /** The register's company that is the tenderee, when the register holds one of that name. */
  tendereeId?: Flag;
  /** Rich text; `snapshootPic` stands in when it is empty. */
  content?: string;
  snapshootPic?: string;
  /** See FOLLOW_STATES. */
  is_collect: Flag;
}

/** `selectZhaoListByProjectId`: one tender notice. */
export interface TenderDetails extends NoticeDetails {
  /** The id a follow names. */
  bid: Flag;
  issueTime: string;
  overTime: string;
  tenderStage: string;
  label: string;
  subjectMatter: string;
  projectAmount: Flag;
}

/** `selectZhongListByProjectId`: one award notice. */
export interface AwardDetails extends NoticeDetails {
  projectId: Flag;
  /** The announcement's own project number. */
  projectCode?: string;
  /** The register's company that won, when the register holds one of that name. */
  companyId?: Flag;
  winBidTime: string;
  label: string[];
  regionName: string;
  winBidAmount: Flag;
  companyName: string;
  projectUnit: string;
}
