import { randomBytes, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';
import { MSG_PASSWORD_RULE, PASSWORD_RULE } from '@brelkon/protocol';
import type { Queries } from '../db/queries.js';
import { refuse } from '../http/envelope.js';
import { COMMON_PASSWORDS } from './commonPasswords.js';
import { hashPool } from './hashPool.js';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashPool.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...options,
    maxmem: 64 * 1024 * 1024,
  });
}

/** Stored form: scrypt$N$r$p$salt$key (base64url), so the cost can be raised without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** The same stored form computed on the calling thread, for seeding a demonstration account. */
export function hashPasswordSync(password: string, salt: Buffer): string {
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...COST, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * A stored form that no password matches, at the same cost: checking a number without a password
 * against it takes as long as checking one with, so the time does not tell them apart.
 */
export const NO_PASSWORD_HASH = [
  'scrypt',
  COST.N,
  COST.r,
  COST.p,
  randomBytes(16).toString('base64url'),
  randomBytes(KEY_LENGTH).toString('base64url'),
].join('$');

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The rule a new password must meet, or null when it does: the app's own rule, then no common one. */
export function passwordProblem(password: string): string | null {
  if (!PASSWORD_RULE.test(password)) return MSG_PASSWORD_RULE;
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return '密码过于常见，请换一个更难猜的密码';
  return null;
}

/** Sets a user's password; the only path by which a password is ever stored. */
export async function setUserPassword(queries: Queries, userId: number, password: string): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) refuse(problem);
  await queries.users.setPasswordHash(userId, await hashPassword(password));
}
