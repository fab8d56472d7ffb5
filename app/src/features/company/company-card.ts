// A search result made ready for its card once, when it arrives: a list that grows page by page
// then never works out a drawn card's texts again.

import type { CompanySummary } from '@brelkon/protocol';
import { reactive } from 'vue';
import { dash, MISSING } from '@/ui/display';
import { type NamePart, nameParts } from '@/ui/name-parts';
import { companyTileText, tileColourOf } from '@/ui/name-tile';
import { statusTagStyle } from './status-tone';

export interface CompanyCard {
  /** The record as it came; reactive, since a follow changes its flag. */
  company: CompanySummary;
  /** The name's text in runs, the keyword's hits marked. */
  nameParts: NamePart[];
  tileText: string;
  tileColour: string;
  statusStyle: { color: string; background: string };
  legalPerson: string;
  capital: string;
  founded: string;
  aptitudes: string;
  persons: string;
  projects: string;
}

const namedOrMissing = (parts: NamePart[]): NamePart[] =>
  parts.some((part) => part.text.trim()) ? parts : [{ text: MISSING, hit: false }];

export function prepareCompanyCard(record: CompanySummary): CompanyCard {
  const company = reactive(record) as CompanySummary;
  return {
    company,
    nameParts: namedOrMissing(nameParts(record.name ? String(record.name) : '')),
    tileText: companyTileText(record.name),
    tileColour: tileColourOf(record),
    statusStyle: statusTagStyle(record.businessStatus),
    legalPerson: dash(record.legalPerson),
    capital: `${dash(record.registeredCapitalStr)}万元`,
    founded: dash(record.registeredDate),
    aptitudes: dash(record.aptitudeCount),
    persons: dash(record.persionCount),
    projects: dash(record.projectCount),
  };
}
