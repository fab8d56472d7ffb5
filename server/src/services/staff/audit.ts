/*
 * Writes staff changes as audit rows and maps stored rows to the console's entries, passing the
 * before and after text on unparsed.
 */
import type { AuditEntry } from '@brelkon/protocol/console';
import type { Queries } from '../../db/queries.js';
import type { StaffAuditRow, StaffRow } from '../../db/staff.js';
import { beijingMinute } from '../beijingTime.js';

// Every change a staff member makes: who, when, what, and the record before and after, as JSON.

const AUDIT_TEXT_MAX = 20_000;

const asText = (value: unknown): string | null => {
  // Without this, a missing side would reach `text.length` as undefined and throw.
  if (value === undefined || value === null) return null;
  const text = JSON.stringify(value);
  // A 20,005-unit text is kept as 20,001, ellipsis included, and no longer parses as JSON.
  return text.length > AUDIT_TEXT_MAX ? `${text.slice(0, AUDIT_TEXT_MAX)}…` : text;
};

export interface Change {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/**
 * A null `staff` gives a null id and the fixed command-line name; `auditEntryOf` shows the name
 * stored here.
 */
export async function recordChange(
  queries: Queries,
  staff: Pick<StaffRow, 'id' | 'name'> | null,
  change: Change,
  now: number,
): Promise<void> {
  await queries.staff.audit({
    staff_id: staff?.id ?? null,
    staff_name: staff?.name ?? '(命令行)',
    at: now,
    action: change.action,
    target: change.target,
    before_value: asText(change.before),
    after_value: asText(change.after),
  });
}

export const auditEntryOf = (row: StaffAuditRow): AuditEntry => ({
  id: row.id,
  staff: row.staff_name,
  time: beijingMinute(row.at),
  action: row.action,
  target: row.target,
  before: row.before_value,
  after: row.after_value,
});
