// The more-filter panel's values and the checks "查询" runs on them.

export interface OpportunityFilterValues {
  tenderingManner: string;
  projectType: string;
  smoney: string;
  emoney: string;
  startTime: string;
  endTime: string;
  agency: string;
  ename: string;
  buildCorpName: string;
}

export const defaultOpportunityFilters = (): OpportunityFilterValues => ({
  tenderingManner: '',
  projectType: '',
  smoney: '',
  emoney: '',
  startTime: '',
  endTime: '',
  agency: '',
  ename: '',
  buildCorpName: '',
});

export const copyOpportunityFilters = (v: OpportunityFilterValues): OpportunityFilterValues => ({ ...v });

export const TEXT_MAX_LENGTH = 8;

const given = (value: string): boolean => value.trim() !== '';
const NUMBER = /^\d+(\.\d+)?$/;

/**
 * The toast of the first failing check, or null: both amounts or neither, plain numbers, the
 * minimum not above the maximum, and a date range that does not end before it starts.
 */
export function panelProblem(v: OpportunityFilterValues): string | null {
  if (given(v.smoney) && !given(v.emoney)) return '请输入最大金额';
  if (!given(v.smoney) && given(v.emoney)) return '请输入最小金额';
  if (given(v.smoney) && (!NUMBER.test(v.smoney.trim()) || !NUMBER.test(v.emoney.trim())))
    return '请输入正确的金额';
  if (given(v.smoney) && Number(v.smoney) > Number(v.emoney)) return '最小金额不能大于最大金额';
  // Both are "YYYY-MM-DD", so text order is date order.
  if (given(v.startTime) && given(v.endTime) && v.startTime > v.endTime) return '开始时间不能大于结束时间';
  return null;
}
