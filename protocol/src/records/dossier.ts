import type { Flag } from '../envelope.js';

// The section records of a company's dossier. Dates are "YYYY-MM-DD" texts except where a field
// says milliseconds; amounts are in 10,000 yuan unless named otherwise.

/** `selectCompanyBusById`: the business registration record. */
export interface BusinessRecord {
  operName: string;
  status: string;
  startDate: string;
  /** With its unit: "5000万元人民币". */
  registCapi: string;
  checkDate: string;
  companyType: string;
  /** End of the business term: a date, or "无固定期限". */
  termEnd: string;
  belongOrg: string;
  province: string;
  creditCode: string;
  orgNo: string;
  regNo: string;
  address: string;
  businessScope: string;
  contactPhone: string;
  website: string;
  email: string;
}

export interface QualificationRecord {
  category: string;
  certificateNo: string;
  authority: string;
  issueDateTime: string;
  validityDate: string;
  certName: string;
}

export interface LicenceRecord {
  certNo: string;
  majorManager: string;
  companyAddr: string;
  companyName: string;
  issueDate: string;
  validityDate: string;
  scope: string;
  authority: string;
}

export interface FilingPlaceRecord {
  provinceName: string;
  /** National-platform performances located in that province. */
  count: number;
  filingDate: string;
  validityDate: string;
}

/** Registered, titled and project-leader personnel alike. */
export interface PersonRecord {
  staffName: string;
  noCert: string;
  /** The certificate or title: the first line of the card. */
  name: string;
  major: string;
  numProject: Flag;
  /** Empty for a title, which does not expire. */
  dateOver: string;
  /** "<code>,<source>": the second part names where the record comes from. */
  source: string;
}

export interface NationalPerformanceRecord {
  projectName: string;
  projectNo: string;
  region: string;
  projectType: string;
  invest: number;
  tender: number;
  completion: number;
  licence: number;
  contract: number;
  censor: number;
  dataLevel: string;
  /** Square metres; 0 for works without a floor area. */
  area: number;
  scale: string;
  buildCorpName: string;
  buildCorpCode: string;
}

export interface WaterPerformanceRecord {
  projectName: string;
  /** The project number. */
  source: string;
  amountContract: number;
  statusEngineering: string;
  signTimeContract: string;
  projectBelong: string;
}

export interface HighwayPerformanceRecord {
  projectName: string;
  projectCode: string;
  projectType: string;
  province: string;
  contractAmount: number;
  startDate: string;
  /** Empty while the works are under way. */
  overDate: string;
  constructionStatus: string;
}

export interface AwardRecord {
  projectName: string;
  projectCode: string;
  projectType: string;
  division: string;
  winBidAmount: number;
  winBidTime: string;
  /** The winner as the notice names it; the award list is found by this name. */
  companyName: string;
}

export interface MainPersonRecord {
  name: string;
  jobTitle: string;
}

export interface InvestmentRecord {
  investName: string;
  creditCode: string;
  businessStatus: string;
  corporatePerson: string;
  addr: string;
  regCapital: string;
  registeredDate: string;
  shouldCapiConv: number;
  /** A fraction: 0.25 is a quarter. */
  stockPercent: number;
}

export interface BranchRecord {
  name: string;
  status: string;
  operName: string;
  creditNo: string;
  startDate: string;
}

export interface ChangeRecord {
  changeItem: string;
  changeDate: string;
  beforeContent: string;
  afterContent: string;
}

export interface ShareholderRecord {
  stockName: string;
  /** A fraction; a company's shareholders add up to 1. */
  stockPercent: number;
  shouldCapiConv: number;
  conDate: string;
}

export interface HonourRecord {
  name: string;
  level: string;
  type: string;
  /** Empty for an honour of the company itself. */
  projectName: string;
  publishDate: string;
  org: string[];
}

/** A rating by a credit rating agency; both dates are milliseconds since the epoch. */
export interface AgencyRatingRecord {
  companyName: string;
  type: string;
  level: string;
  certNo: string;
  authDate: number;
  validDate: number;
}

export interface TaxCreditRecord {
  taxpayerName: string;
  taxpayerNo: string;
  type: string;
  apprYear: string;
}

/** 信用评价 records; court announcements arrive in the same fields (see CourtNoticeRecord). */
export interface CreditEvaluationRecord {
  source: string;
  evaluationType: string;
  evaluationRes: string;
  companyType: string;
  timeSpan: string;
  issuteTime: string;
}

/**
 * A court announcement in the fields its card reads: `source` the publishing medium,
 * `evaluationType` the kind of notice, `evaluationRes` the company's role, `companyType` the
 * company's enterprise type, `timeSpan` the notice period, `issuteTime` the publishing date.
 */
export interface CourtNoticeRecord extends CreditEvaluationRecord {
  court: string;
  caseNo: string;
  content: string;
}

export interface RelatedParty {
  role: string;
  name: string;
}

export interface JudgmentRecord {
  title: string;
  /** The cause of action. */
  companyType: string;
  caseNo: string;
  judgeresult: string;
  addr: string;
  relatedRelation: RelatedParty[];
  court: string;
  date: string;
}

export interface HearingRecord {
  caseNo: string;
  causeAction: string;
  /** 0 (number or text) while the hearing is still to come, 1 once it is history. */
  opsFlag: Flag;
  plaintiff: string;
  defendant: string;
  tribunal: string;
  hearingDate: string;
  court: string;
  department: string;
}

/** An enforcement case against the company; `uTags` says whether it is on the dishonest list. */
export interface DebtorRecord {
  docNumber: string;
  uTags: string;
  name: string;
  operName: string;
  province: string;
  court: string;
  date: string;
  caseNumber: string;
  exDepartment: string;
  finalDuty: string;
  executionStatus: string;
  /** The organisation code. */
  number: string;
}

export interface PenaltyRecord {
  fileNum: string;
  punishType: string;
  punishOffice: string;
  punishReason: string;
  punishResult: string;
  punishBegin: string;
}

/** An abnormal-operation listing; the three removal fields are empty while it stands. */
export interface AbnormalRecord {
  inReason: string;
  department: string;
  inDate: string;
  outReason: string;
  outDate: string;
  outDepartment: string;
}

export interface EquityPledgeRecord {
  regNo: string;
  pledgor: string;
  pledgorIdNo: string;
  pledgee: string;
  pledgeeIdNo: string;
  /** "500万元". */
  pledgedAmount: string;
  status: string;
  regDate: string;
  publicDate: string;
}

export interface CaseFilingRecord {
  role: string;
  caseNo: string;
  startDate: string;
  court: string;
  caseType: string;
  caseStatus: string;
}

/** The stored sections and the record each holds. */
export interface StoredSections {
  registered_personnel: PersonRecord;
  professional_title: PersonRecord;
  team_leader: PersonRecord;
  four_libraries: NationalPerformanceRecord;
  water_conservancy: WaterPerformanceRecord;
  national_performance: HighwayPerformanceRecord;
  leading_member: MainPersonRecord;
  outbound_investment: InvestmentRecord;
  branch: BranchRecord;
  change_info: ChangeRecord;
  ownership_structure: ShareholderRecord;
  honorary_awards: HonourRecord;
  thrid_credit_rating: AgencyRatingRecord;
  tax_credit_rating: TaxCreditRecord;
  credit_evaluation: CreditEvaluationRecord;
  adjudicative_doc: JudgmentRecord;
  court_announcement: CourtNoticeRecord;
  open_announcement: HearingRecord;
  dishonest_executor: DebtorRecord;
  admin_sanction: PenaltyRecord;
  abnormal_operation: AbnormalRecord;
  /** The enforcement cases that are on the dishonest list. */
  dishonest_list: DebtorRecord;
  equity_pledge: EquityPledgeRecord;
  case_filing: CaseFilingRecord;
}

export type StoredSection = keyof StoredSections;

export type SectionRecords = { [K in StoredSection]: StoredSections[K][] };
