import type { Flag } from '../types';

// Records of a company's dossier: the details record and the section lists built on it.

/** One label and its value in a card's two-column grid. */
export interface LabelEntry {
  name: string;
  key?: unknown;
}

/** The company details record of `selectCompanyById`; counts arrive as numbers or texts. */
export interface CompanyDetails {
  id?: Flag;
  companyName?: string;
  status?: string;
  companyCategory?: string;
  cityName?: string;
  businessScope?: string;
  operName?: string;
  regCapital?: Flag;
  regUnit?: string;
  startDate?: string;
  ctime?: string;
  /** Phone numbers joined by ",". */
  contactPhone?: string;
  /** 1 followed, 2 not followed. */
  is_collect?: Flag;
  /** Written by the page before a follow request. */
  province?: string;
  zizhiNum?: Flag;
  persionNum?: Flag;
  yejiMoney?: Flag;
  /** The section counts, named by the catalogue's `totle`. */
  [count: string]: unknown;
}

export interface QualificationRecord {
  category?: string;
  certificateNo?: string;
  authority?: string;
  issueDateTime?: string;
  validityDate?: string;
  certName?: string;
  [field: string]: unknown;
}

export interface LicenceRecord {
  certNo?: string;
  majorManager?: string;
  companyAddr?: string;
  companyName?: string;
  issueDate?: string;
  validityDate?: string;
  [field: string]: unknown;
}

export interface FilingPlaceRecord {
  provinceName?: string;
  count?: Flag;
  [field: string]: unknown;
}

/** Registered, titled and project-leader personnel alike. */
export interface PersonRecord {
  staffName?: string;
  noCert?: string;
  name?: string;
  major?: string;
  numProject?: Flag;
  dateOver?: string;
  /** Comma-separated parts; the second names the source. */
  source?: string;
  [field: string]: unknown;
}

export interface NationalPerformanceRecord {
  projectName?: string;
  projectNo?: string;
  region?: string;
  projectType?: string;
  invest?: Flag;
  tender?: Flag;
  completion?: Flag;
  licence?: Flag;
  contract?: Flag;
  censor?: Flag;
  dataLevel?: string;
  area?: Flag;
  scale?: string;
  buildCorpName?: string;
  buildCorpCode?: string;
  [field: string]: unknown;
}

export interface WaterPerformanceRecord {
  projectName?: string;
  source?: string;
  amountContract?: Flag;
  statusEngineering?: string;
  signTimeContract?: string;
  projectBelong?: string;
  [field: string]: unknown;
}

export interface HighwayPerformanceRecord {
  projectName?: string;
  projectCode?: string;
  projectType?: string;
  province?: string;
  contractAmount?: Flag;
  startDate?: string;
  overDate?: string;
  constructionStatus?: string;
  [field: string]: unknown;
}

export interface AwardRecord {
  projectName?: string;
  projectCode?: string;
  projectType?: string;
  division?: string;
  winBidAmount?: Flag;
  winBidTime?: string;
  [field: string]: unknown;
}

/** A record with the label list the page built for its card. */
export type Labelled<T> = T & { titleList: LabelEntry[] };
