import type { Flag } from '../types';

/** One search result of `selectCompany`. */
export interface CompanySummary {
  id: Flag;
  /** May carry markup (search highlighting); shown as sanitised rich text. */
  name: string;
  businessStatus?: string;
  companyType?: string;
  businessAddress?: string;
  legalPerson?: string;
  /** In units of 10 000 yuan. */
  registeredCapitalStr?: string;
  registeredDate?: string;
  aptitudeCount?: Flag;
  persionCount?: Flag;
  projectCount?: Flag;
  /** Phone numbers joined by ",". */
  phone?: string;
  /** 1 followed, 2 not followed. */
  is_collect?: Flag;
  [field: string]: unknown;
}

/** The record `updateCompanyCollect` takes and the follows page lists. */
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
