// Following a company from its search card.

import { updateCompanyCollect } from '@/config/api';
import { same } from '@/config/request';
import type { Flag } from '@/config/types';
import type { CompanySummary, FollowedCompany } from '@/config/types/company';
import { showToast } from '@/platform/notices';
import { chineseChars } from './name-chars';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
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

/** What a reply of the follow endpoint means for a card whose flag was `wasCollect`. */
export function followOutcome(reply: unknown, wasCollect: Flag | undefined): FollowOutcome {
  if (!same(reply, 200)) return { toast: '关注失败' };
  return same(wasCollect, 2) ? { isCollect: 1, toast: '关注成功' } : { isCollect: 2, toast: '取消关注成功' };
}

/** Toggles the follow of a company; the card's flag changes only when the service agreed. */
export async function attention(company: CompanySummary): Promise<void> {
  const reply = await updateCompanyCollect({ ...followedRecord(company) });
  const outcome = followOutcome(reply, company.is_collect);
  if (outcome.isCollect !== undefined) company.is_collect = outcome.isCollect;
  showToast(outcome.toast);
}
