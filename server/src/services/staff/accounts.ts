import type { StaffMember, StaffRole } from '@brelkon/protocol/console';
import { STAFF_NAME_RULE } from '@brelkon/protocol/console-inputs';
import type { Queries } from '../../db/queries.js';
import type { StaffRow } from '../../db/staff.js';
import { refuse } from '../../http/envelope.js';
import { beijingMinute } from '../beijingTime.js';
import { COMMON_PASSWORDS } from '../commonPasswords.js';
import { hashPassword } from '../passwords.js';
import { newTotpSecret, sealTotpSecret, totpUri } from './totp.js';

export const STAFF_PASSWORD_MIN = 10;

/** Why a staff password is refused, or null: long enough and not a common one. */
export function staffPasswordProblem(password: string): string | null {
  if ([...password].length < STAFF_PASSWORD_MIN) return `密码至少${STAFF_PASSWORD_MIN}位`;
  if ([...password].length > 128) return '密码过长';
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return '密码过于常见，请换一个更难猜的密码';
  return null;
}

export function memberOf(row: StaffRow): StaffMember {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    hasTotp: row.totp_secret !== '',
    createdAt: beijingMinute(row.created_at),
  };
}

export interface NewStaff {
  row: StaffRow;
  /** An administrator's authenticator secret and its address, to be shown once; else empty. */
  totpSecret: string;
  totpUri: string;
}

/** Adds a member; an administrator gets an authenticator secret, which only this answer carries. */
export async function addStaff(
  queries: Queries,
  codeKey: Buffer,
  input: { name: string; role: StaffRole; password: string },
  now: number,
): Promise<NewStaff> {
  if (!STAFF_NAME_RULE.test(input.name)) refuse('用户名为2到32位字母、数字或 _ . -');
  const problem = staffPasswordProblem(input.password);
  if (problem) refuse(problem);
  if (await queries.staff.byName(input.name)) refuse('该用户名已存在');
  const secret = input.role === 'admin' ? newTotpSecret() : '';
  const hash = await hashPassword(input.password);
  const id = await queries.staff.add(
    input.name,
    input.role,
    hash,
    secret ? sealTotpSecret(secret, codeKey) : '',
    now,
  );
  const row = await queries.staff.byId(id);
  if (!row) refuse('该用户名已存在');
  return { row, totpSecret: secret, totpUri: secret ? totpUri(input.name, secret) : '' };
}

/**
 * A new role; becoming an administrator gives a new authenticator secret (answered once), leaving
 * it drops the old one. The member's sessions end, so that the new rights start with a new sign-in.
 */
export async function changeRole(
  queries: Queries,
  codeKey: Buffer,
  row: StaffRow,
  role: StaffRole,
): Promise<{ totpSecret: string; totpUri: string }> {
  if (role === row.role) return { totpSecret: '', totpUri: '' };
  const secret = role === 'admin' ? newTotpSecret() : '';
  await queries.staff.setRole(row.id, role, secret ? sealTotpSecret(secret, codeKey) : '');
  await queries.staff.endAllSessions(row.id);
  return { totpSecret: secret, totpUri: secret ? totpUri(row.name, secret) : '' };
}

export async function setStaffPassword(queries: Queries, id: number, password: string): Promise<void> {
  const problem = staffPasswordProblem(password);
  if (problem) refuse(problem);
  await queries.staff.setPasswordHash(id, await hashPassword(password));
}
