import type { Flag } from '../envelope.js';

/** One search result of `selectCompany`. */
export interface CompanySummary {
  id: Flag;
  /** Markup: the keyword highlighted, everything else escaped. */
  name: string;
  businessStatus: string;
  companyType: string;
  businessAddress: string;
  legalPerson: string;
  /** In units of 10 000 yuan. */
  registeredCapitalStr: string;
  registeredDate: string;
  aptitudeCount: Flag;
  persionCount: Flag;
  projectCount: Flag;
  /** Phone numbers joined by ",". */
  phone: string;
  /** See FOLLOW_STATES. */
  is_collect: Flag;
}

/** The record `updateCompanyCollect` takes: the company card as the follows list shows it. */
export interface FollowedCompany {
  id: Flag;
  companyName: string;
  province: string;
  status: string;
  operName: string;
  regCapital: string;
  companyCategory: string;
  startDate: string;
  contactPhone: string;
  zizhiNum: Flag;
  persionNum: Flag;
  yejiMoney: Flag;
}

/** A row of the followed companies (`selectCompanyListByUserid`). */
export interface FollowedCompanyRow extends Omit<FollowedCompany, 'zizhiNum'> {
  /** The id of the follow, which `delCompanyCollect` takes. */
  id: Flag;
  /** The company's id. */
  cid: Flag;
  regUnit: string;
  zhizhiNum: Flag;
}

/** Count fields of the details record, one per dossier section. */
export const SECTION_COUNTS = [
  'qualification_v1',
  'safe_cert',
  'place_of_filing',
  'four_libraries',
  'water_conservancy',
  'national_performance',
  'winning_formula',
  'registered_personnel',
  'team_leader',
  'professional_title',
  'base_commerce',
  'leading_member',
  'outbound_investment',
  'branch',
  'change_info',
  'ownership_structure',
  'thrid_credit_rating',
  'honorary_awards',
  'tax_credit_rating',
  'credit_evaluation',
  'adjudicative_doc',
  'court_announcement',
  'open_announcement',
  'dishonest_executor',
  'admin_sanction',
  'abnormal_operation',
] as const;

export type SectionCount = (typeof SECTION_COUNTS)[number];

/** The details record of `selectCompanyById`: the header fields and one count per section. */
export interface CompanyDetails extends Record<SectionCount, Flag> {
  id: Flag;
  companyName: string;
  status: string;
  companyCategory: string;
  cityName: string;
  businessScope: string;
  operName: string;
  regCapital: string;
  regUnit: string;
  startDate: string;
  ctime: string;
  /** Phone numbers joined by ",". */
  contactPhone: string;
  /** See FOLLOW_STATES. */
  is_collect: Flag;
}
