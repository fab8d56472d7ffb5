import type { Flag } from '../types';

// Business registration, credit and court records of a company's dossier, as the section
// pages read them. Any field may be missing or empty; the cards show "--" then.

type Value = string | number | null | undefined;

/** `selectCompanyBusById`: the company's registration record. */
export interface BusinessRecord {
  operName?: Value;
  status?: Value;
  startDate?: Value;
  registCapi?: Value;
  checkDate?: Value;
  companyType?: Value;
  termEnd?: Value;
  belongOrg?: Value;
  province?: Value;
  creditCode?: Value;
  orgNo?: Value;
  regNo?: Value;
  address?: Value;
  businessScope?: Value;
  contactPhone?: Value;
  website?: Value;
  email?: Value;
  [field: string]: unknown;
}

export interface MainPersonRecord {
  name?: Value;
  jobTitle?: Value;
  [field: string]: unknown;
}

export interface InvestmentRecord {
  investName?: Value;
  creditCode?: Value;
  businessStatus?: Value;
  corporatePerson?: Value;
  addr?: Value;
  regCapital?: Value;
  registeredDate?: Value;
  shouldCapiConv?: Value;
  /** A fraction: 0.25 is a quarter. */
  stockPercent?: Value;
  [field: string]: unknown;
}

export interface BranchRecord {
  name?: Value;
  status?: Value;
  operName?: Value;
  creditNo?: Value;
  startDate?: Value;
  [field: string]: unknown;
}

export interface ChangeRecord {
  changeItem?: Value;
  changeDate?: Value;
  beforeContent?: Value;
  afterContent?: Value;
  [field: string]: unknown;
}

export interface ShareholderRecord {
  stockName?: Value;
  /** A fraction: 0.25 is a quarter. */
  stockPercent?: Value;
  shouldCapiConv?: Value;
  conDate?: Value;
  [field: string]: unknown;
}

export interface HonourRecord {
  name?: Value;
  level?: Value;
  type?: Value;
  projectName?: Value;
  publishDate?: Value;
  /** The issuing bodies. */
  org?: Value[] | null;
  [field: string]: unknown;
}

/** 评价机构: a rating by a credit rating agency; dates in milliseconds. */
export interface AgencyRatingRecord {
  companyName?: Value;
  type?: Value;
  level?: Value;
  certNo?: Value;
  authDate?: Value;
  validDate?: Value;
  [field: string]: unknown;
}

/** 纳税信用等级 */
export interface TaxCreditRecord {
  taxpayerName?: Value;
  type?: Value;
  apprYear?: Value;
  [field: string]: unknown;
}

/** 信用评价, and 法院公告 which the service answers in the same form. */
export interface CreditEvaluationRecord {
  source?: Value;
  evaluationType?: Value;
  evaluationRes?: Value;
  companyType?: Value;
  timeSpan?: Value;
  issuteTime?: Value;
  [field: string]: unknown;
}

export interface RelatedParty {
  role?: Value;
  name?: Value;
  [field: string]: unknown;
}

/** 裁判文书 */
export interface JudgmentRecord {
  title?: Value;
  /** The cause of action, under this name. */
  companyType?: Value;
  caseNo?: Value;
  judgeresult?: Value;
  addr?: Value;
  relatedRelation?: RelatedParty[] | null;
  court?: Value;
  date?: Value;
  [field: string]: unknown;
}

/** 开庭报告 */
export interface HearingRecord {
  caseNo?: Value;
  causeAction?: Value;
  /** 0 (number or text) while the notice is current. */
  opsFlag?: Flag | null;
  plaintiff?: Value;
  defendant?: Value;
  tribunal?: Value;
  hearingDate?: Value;
  [field: string]: unknown;
}

/** 失信被执行人 */
export interface DishonestRecord {
  docNumber?: Value;
  uTags?: Value;
  name?: Value;
  operName?: Value;
  province?: Value;
  court?: Value;
  date?: Value;
  [field: string]: unknown;
}

/** 行政处罚 */
export interface PenaltyRecord {
  fileNum?: Value;
  punishType?: Value;
  punishOffice?: Value;
  punishReason?: Value;
  punishResult?: Value;
  punishBegin?: Value;
  [field: string]: unknown;
}

/** 经营异常 */
export interface AbnormalRecord {
  inReason?: Value;
  department?: Value;
  inDate?: Value;
  outReason?: Value;
  outDate?: Value;
  outDepartment?: Value;
  [field: string]: unknown;
}
