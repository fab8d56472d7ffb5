// A search result made ready for its card once, when it arrives: a list that grows page by page
// then never works out a drawn card's texts again.

import type { CompanySummary } from '@brelkon/protocol';
import { reactive } from 'vue';
import { dash, MISSING } from '@/ui/display';
import { companyTileText, tileColourOf } from '@/ui/name-tile';
import { sanitizeMarkup } from '@/ui/rich-text';
import { statusTagStyle } from './status-tone';

export interface CompanyCard {
  /** The record as it came; reactive, since a follow changes its flag. */
  company: CompanySummary;
  /** The name as safe inline markup (highlighting survives). */
  nameHtml: string;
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

export function prepareCompanyCard(record: CompanySummary): CompanyCard {
  const company = reactive(record) as CompanySummary;
  return {
    company,
    nameHtml: record.name ? sanitizeMarkup(record.name, 'inline') : MISSING,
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
