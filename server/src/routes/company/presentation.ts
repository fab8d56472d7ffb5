/*
 * Shapes a register row into the company card of a search reply. toSummary copies the row's fields
 * and passes the name through highlightName, so the card's name is HTML while its other text
 * fields are passed on as stored.
 */
import type { CompanySummary } from '@brelkon/protocol';
import { followStateOf, NAME_HIT_COLOUR } from '@brelkon/protocol';
import type { CompanyRow } from '../../db/companies.js';
import { escapeHtml } from '../../http/html.js';
import { normaliseChar } from '../../search/registerIndex.js';
import { enterpriseTypeOf } from '../../vocabulary/companyTypes.js';

export const HIGHLIGHT_OPEN = `<span style="color:${NAME_HIT_COLOUR}">`;
export const HIGHLIGHT_CLOSE = '</span>';

/** The name as markup: every occurrence of the keyword highlighted, everything HTML-escaped. */
export function highlightName(name: string, keyword: string): string {
  const kw = keyword.trim();
  // An empty keyword must leave here: indexOf would keep finding it without moving on, and the
  // loop below would not end.
  if (kw === '' || kw.length > name.length) return escapeHtml(name);
  // Folding keeps every code unit in place, so positions in the folded name are positions in the name.
  const fold = (s: string) => {
    let folded = '';
    for (let i = 0; i < s.length; i++) folded += String.fromCharCode(normaliseChar(s.charCodeAt(i)));
    return folded;
  };
  const haystack = fold(name);
  const needle = fold(kw);
  let out = '';
  let from = 0;
  // Resuming after the whole hit keeps matches from overlapping: "aa" in "aaa" is marked once, at
  // 0.
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    // Matching runs on the raw name and each slice is escaped afterwards. For "A&B" and the
    // keyword "B" the hit is at 2, giving "A&amp;amp;" and then the marked "B"; escaping first
    // would shift the positions.
    out +=
      escapeHtml(name.slice(from, at)) +
      HIGHLIGHT_OPEN +
      escapeHtml(name.slice(at, at + needle.length)) +
      HIGHLIGHT_CLOSE;
    from = at + needle.length;
  }
  return out + escapeHtml(name.slice(from));
}

export function toSummary(row: CompanyRow, keyword: string, followed: boolean): CompanySummary {
  return {
    id: row.id,
    name: highlightName(row.name, keyword),
    businessStatus: row.business_status,
    companyType: enterpriseTypeOf(row.company_type),
    businessAddress: row.business_address,
    legalPerson: row.legal_person,
    registeredCapitalStr: String(row.reg_capital),
    registeredDate: row.registered_date,
    aptitudeCount: row.aptitude_count,
    persionCount: row.persion_count,
    projectCount: row.project_count,
    phone: row.phones,
    is_collect: followStateOf(followed),
  };
}
