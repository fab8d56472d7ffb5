// Following a company from its search card.

import type { CompanySummary, Flag, FollowedCompany } from '@brelkon/protocol';
import { plain as text } from '@/ui/display';
import { type FollowChange, followAndTell, follower, saysFollowed, saysNotFollowed } from '@/ui/follow';
import { chineseChars } from '@/ui/name-tile';

const count = (value: Flag | undefined): Flag => value ?? '';

export function followedRecord(company: CompanySummary): FollowedCompany {
  return {
    id: company.id,
    companyName: chineseChars(company.name),
    province: text(company.businessAddress),
    status: text(company.businessStatus),
    operName: text(company.legalPerson),
    regCapital: text(company.registeredCapitalStr),
    companyCategory: text(company.companyType),
    startDate: text(company.registeredDate),
    contactPhone: text(company.phone),
    zizhiNum: count(company.aptitudeCount),
    persionNum: count(company.persionCount),
    yejiMoney: count(company.projectCount),
  };
}

export function isFollowed(company: CompanySummary): boolean {
  return saysFollowed(company.is_collect);
}

const companyFollow = follower('company');

/** Toggles the follow of a company; the card's flag changes only when the service agreed. */
export async function attention(company: CompanySummary): Promise<void> {
  const next = await followAndTell(
    companyFollow,
    company,
    { ...followedRecord(company) },
    !saysNotFollowed(company.is_collect),
  );
  if (next !== undefined) company.is_collect = next;
}

/** A follow changed elsewhere (the details page): the hearts of that company's cards follow. */
export function mendCompanyFollow(companies: Iterable<CompanySummary>, change: FollowChange): void {
  if (change.kind !== 'company') return;
  for (const company of companies) if (String(company.id) === change.key) company.is_collect = change.state;
}
