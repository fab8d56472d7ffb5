import type { CompanyDetails } from '@brelkon/protocol';
import { countOf } from '@/features/company/enterprise-details';
import type { PageUrl } from '@/platform/query';
import { type SectionEntry, sections } from './sections';
import { sectionAddress } from './self-adaption';

// The risk band at the top of a dossier: the counts that answer "is it safe to work with them?",
// each opening its section. The counts are the section grid's own, so the two always agree.

const RISKS = ['dishonest_executor', 'admin_sanction', 'abnormal_operation', 'adjudicative_doc'] as const;

export interface RiskItem {
  name: string;
  count: number;
  /** The section page; absent for an empty section, which has nothing to open. */
  address?: PageUrl;
}

export function riskItems(record: Partial<CompanyDetails>): RiskItem[] {
  return RISKS.map((totle) => {
    const entry = sections.Judicial.find((row) => row.totle === totle) as SectionEntry;
    const count = countOf(record, totle);
    return {
      name: entry.name,
      count,
      ...(count > 0 ? { address: sectionAddress(entry.jump, record) } : {}),
    };
  });
}

/** The band's line: how many risk records, or that none were found. */
export function riskSummary(items: readonly RiskItem[]): string {
  const total = items.reduce((sum, item) => sum + item.count, 0);
  return total > 0 ? `发现${total}条风险信息` : '暂未发现风险信息';
}
