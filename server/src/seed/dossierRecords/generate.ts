/*
 * Builds the full dossier of one company by running the section generators against a single shared
 * context. That context carries the company, its random stream, the base time and a tier derived
 * from its qualifications. Lists that several sections refer to are drawn first and passed on, so
 * people, projects, holders and court cases agree across the dossier. Since the generators share
 * one stream, the order of calls is part of the result.
 */
import type { AwardRecord, SectionRecords } from '@brelkon/protocol';
import { aptitudeCategories } from '../businessProfile.js';
import type { Random } from '../random.js';
import type { SeedProvince } from '../regionTable.js';

import {
  abnormalListings,
  agencyRatings,
  courtNotices,
  creditEvaluations,
  debtors,
  equityPledges,
  hearings,
  honours,
  judgments,
  penalties,
  taxGrades,
} from './creditAndCourt.js';
import { awardNotices, highwayPerformance, nationalPerformance, waterPerformance } from './performance.js';
import { projectLeaders, registeredPersonnel, titledPersonnel } from './personnel.js';
import { branches, changeRecords, investments, mainPersons, shareholders } from './registration.js';
import { type Context, type DossierSubject, dayMs, tierOf } from './shared.js';

export type { DossierSubject } from './shared.js';

export interface Dossier {
  sections: SectionRecords;
  /** Award notices naming the company as winner. */
  awards: AwardRecord[];
}

export interface DossierOptions {
  /** Fills every section, with more registered personnel than one page of 99 holds. */
  showcase?: boolean;
  /** Provinces by id, to place projects in the filing provinces. */
  provinces: ReadonlyMap<string, SeedProvince>;
}

/**
 * Every dossier section of one company, drawn from its own PRNG stream so that a company's dossier
 * does not depend on which other companies were given one.
 */
export function generateDossier(
  subject: DossierSubject,
  rnd: Random,
  baseTime: number,
  registrationOffice: string,
  options: DossierOptions,
): Dossier {
  // The showcase is forced to tier 4, which passes the tier 3 checks in the court and credit
  // generators whatever its qualifications are.
  const ctx: Context = {
    subject,
    rnd,
    base: baseTime,
    founded: dayMs(subject.registeredDate),
    tier: options.showcase ? 4 : tierOf(subject.aptitudes),
    showcase: options.showcase ?? false,
    categories: aptitudeCategories(subject.aptitudes),
    provinces: options.provinces,
    people: new Set([subject.legalPerson]),
  };
  // These six lists are needed by more than one section or by the filings. Calling a generator
  // again instead of reusing its list would yield different records and shift later draws.
  const registered = registeredPersonnel(ctx);
  const national = nationalPerformance(ctx);
  const holders = shareholders(ctx);
  const judged = judgments(ctx);
  const heard = hearings(ctx);
  const owed = debtors(ctx);
  // ISO dates sort correctly as plain text, newest first here. Equal dates keep their order:
  // judgments, then hearings, then enforcement.
  const filings = [...judged, ...heard, ...owed]
    .map((x) => x.filing)
    .sort((a, b) => (a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : 0));
  // Properties are evaluated from top to bottom, so moving a generator call changes the random
  // values of those after it. The dishonest list is a subset of the enforcement records, not a new
  // draw.
  const sections: SectionRecords = {
    registered_personnel: registered.map((p) => p.record),
    team_leader: projectLeaders(ctx, registered),
    professional_title: titledPersonnel(ctx),
    four_libraries: national,
    water_conservancy: waterPerformance(ctx),
    national_performance: highwayPerformance(ctx),
    leading_member: mainPersons(ctx),
    outbound_investment: investments(ctx),
    branch: branches(ctx),
    change_info: changeRecords(ctx, holders),
    ownership_structure: holders,
    honorary_awards: honours(ctx, national),
    thrid_credit_rating: agencyRatings(ctx),
    tax_credit_rating: taxGrades(ctx),
    credit_evaluation: creditEvaluations(ctx),
    adjudicative_doc: judged.map((x) => x.record),
    court_announcement: courtNotices(ctx),
    open_announcement: heard.map((x) => x.record),
    dishonest_executor: owed.map((x) => x.record),
    admin_sanction: penalties(ctx),
    abnormal_operation: abnormalListings(ctx, registrationOffice),
    dishonest_list: owed.map((x) => x.record).filter((r) => r.uTags === '失信被执行人'),
    equity_pledge: equityPledges(ctx, holders),
    case_filing: filings,
  };
  return { sections, awards: awardNotices(ctx) };
}
