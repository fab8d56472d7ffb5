// The amount and date ranges of the more-filters panel, checked before a query is sent.

export interface RangeInput {
  smoney: string | number;
  emoney: string | number;
  startTime: string;
  endTime: string;
}

const given = (value: string | number | null | undefined): boolean =>
  value !== undefined && value !== null && String(value).trim() !== '';

// The boxes let digits and points through, so "1.2.3" or "12." can be typed: only a plain decimal
// number ("80", "12.5") is an amount the search takes.
const NUMBER = /^\d+(\.\d+)?$/;
const isAmount = (value: string | number): boolean => NUMBER.test(String(value).trim());

/** "YYYY-MM-DD" read as a local calendar date. */
function dayOf(text: string): number {
  const [year = Number.NaN, month = 1, day = 1] = text.split('-').map(Number);
  return new Date(year, month - 1, day).getTime();
}

/** The toast of the first failing check, or null when the ranges may be sent. */
export function rangeProblem(input: RangeInput): string | null {
  const { smoney, emoney, startTime, endTime } = input;
  if (given(smoney) && !given(emoney)) return '请输入最大金额';
  if (given(emoney) && !given(smoney)) return '请输入最小金额';
  if (given(smoney) && (!isAmount(smoney) || !isAmount(emoney))) return '请输入正确的金额';
  if (given(smoney) && Number(smoney) > Number(emoney)) return '最小金额不能大于最大金额';
  if (given(startTime) && !given(endTime)) return '请输入结束时间';
  if (given(endTime) && !given(startTime)) return '请输入开始时间';
  if (given(startTime) && dayOf(startTime) > dayOf(endTime)) return '开始时间不能大于结束时间';
  return null;
}
