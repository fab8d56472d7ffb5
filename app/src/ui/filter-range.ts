// The number and date ranges of the search pages' filter panels.

import { formatDate } from './format';

export const AMOUNT_MAX_LENGTH = 8;

/** What an amount box keeps of what was typed: digits and points, at most eight. */
export const amountTyped = (raw: string): string => raw.replace(/[^\d.]/g, '').slice(0, AMOUNT_MAX_LENGTH);

/** A day as the date picker's columns hold it: year, month and day, zero-padded. */
export const pickerColumns = (date: Date): string[] => [
  String(date.getFullYear()),
  String(date.getMonth() + 1).padStart(2, '0'),
  String(date.getDate()).padStart(2, '0'),
];

/** The picker's columns as the panels show and send a day: YYYY-MM-DD. */
export function pickedDay(columns: readonly string[]): string {
  const [year = 0, month = 1, day = 1] = columns.map(Number);
  return formatDate(new Date(year, month - 1, day).getTime(), 'YY-MM-DD');
}
