// Following a company from its search card.

import type { CompanySummary, Flag, FollowedCompany } from '@brelkon/protocol';
import { same } from '@/config/request';
import { showToast } from '@/platform/notices';
import { plain as text } from '@/ui/display';
import { follower } from '@/ui/follow';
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
  return same(company.is_collect, 1);
}

export interface FollowOutcome {
  /** The new `is_collect`, or undefined when it stays as it was. */
  isCollect?: 1 | 2;
  toast: string;
}

/** What a sent follow request means for a card whose flag was `wasCollect`. */
export function followOutcome(result: 'accepted' | 'refused', wasCollect: Flag | undefined): FollowOutcome {
  if (result !== 'accepted') return { toast: '关注失败' };
  return same(wasCollect, 2) ? { isCollect: 1, toast: '关注成功' } : { isCollect: 2, toast: '取消关注成功' };
}

const companyFollow = follower('company');

/** Toggles the follow of a company; the card's flag changes only when the service agreed. */
export async function attention(company: CompanySummary): Promise<void> {
  const result = await companyFollow.toggle(company, { ...followedRecord(company) });
  // A tap while the card's request is on its way changes nothing.
  if (result === 'busy') return;
  const outcome = followOutcome(result, company.is_collect);
  if (outcome.isCollect !== undefined) company.is_collect = outcome.isCollect;
  showToast(outcome.toast);
}
