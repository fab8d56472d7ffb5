import { randomBytes } from 'node:crypto';
import { type FailureThrottle, failureThrottle } from '../../db/limits.js';
import type { Queries } from '../../db/queries.js';
import type { Sql } from '../../db/sql.js';
import type { StaffRow } from '../../db/staff.js';
import type { ClientKeys } from '../../http/clientKey.js';
import { refuse } from '../../http/envelope.js';
import { PASSWORD_TRIES_PER_ACCOUNT, PASSWORD_TRIES_PER_CLIENT } from '../passwordGate.js';
import { NO_PASSWORD_HASH, verifyPassword } from '../passwords.js';
import { retryText } from '../retryText.js';
import { hashToken } from '../sessions.js';
import { openTotpSecret, totpStep } from './totp.js';

export const STAFF_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
export const MSG_STAFF_SIGN_IN_FAILED = '用户名、密码或动态码不正确';
/** Said to an administrator who sent a right password without a code: the form then asks for one. */
export const MSG_TOTP_NEEDED = '请输入身份验证器中的6位动态码';

export interface StaffSignInResult {
  row: StaffRow;
  token: string;
}

/**
 * The console's sign-in: a name and password, and for an administrator a fresh TOTP code. Wrong
 * tries are limited as users' are: per name and client with growing waits, per name and network,
 * and per client over all names; an unknown name is checked against a hash all the same, so the
 * time does not tell.
 */
export class StaffSignIn {
  private readonly pairs: FailureThrottle;
  private readonly networkPairs: FailureThrottle;
  private readonly clients: FailureThrottle;

  constructor(
    sql: Sql,
    private readonly queries: Queries,
    private readonly codeKey: Buffer,
    private readonly now: () => number,
  ) {
    this.pairs = failureThrottle(sql, 'staff-pair', PASSWORD_TRIES_PER_ACCOUNT);
    // A name's tries from one network too: a /48 or a /24 is thousands of clients, one each.
    this.networkPairs = failureThrottle(sql, 'staff-network-pair', PASSWORD_TRIES_PER_ACCOUNT);
    this.clients = failureThrottle(sql, 'staff-client', PASSWORD_TRIES_PER_CLIENT);
  }

  async signIn(
    name: string,
    password: string,
    code: string | undefined,
    keys: ClientKeys,
  ): Promise<StaffSignInResult> {
    const now = this.now();
    await this.countTry(name, keys, now);
    const row = await this.queries.staff.byName(name);
    const matches = await verifyPassword(password, row?.password_hash ?? NO_PASSWORD_HASH);
    if (!row || !matches || row.disabled === 1) refuse(MSG_STAFF_SIGN_IN_FAILED);
    if (row.role === 'admin') {
      if (code === undefined) {
        // A right password alone is not a failure: the form asks for the code next.
        await this.forgive(name, keys, now);
        refuse(MSG_TOTP_NEEDED);
      }
      const secret = openTotpSecret(row.totp_secret, this.codeKey);
      const step = secret ? await totpStep(secret, code, now, row.totp_step) : 0;
      if (step === 0 || !(await this.queries.staff.useTotpStep(row.id, step)))
        refuse(MSG_STAFF_SIGN_IN_FAILED);
    }
    await this.succeed(name, keys, now);
    const token = randomBytes(32).toString('base64url');
    await this.queries.staff.addSession(hashToken(token), row.id, now, now + STAFF_SESSION_TTL_MS);
    return { row, token };
  }

  /**
   * A signed-in member's current password, as a password change asks for it: counted with the
   * sign-in's tries, so that a taken-over session cannot guess the password here instead.
   */
  async checkPassword(row: StaffRow, password: string, keys: ClientKeys): Promise<boolean> {
    const now = this.now();
    await this.countTry(row.name, keys, now);
    if (!(await verifyPassword(password, row.password_hash))) return false;
    await this.succeed(row.name, keys, now);
    return true;
  }

  /** Counts a try as failed up front (a success takes it back); refuses while a wait runs. */
  private async countTry(name: string, keys: ClientKeys, now: number): Promise<void> {
    const counts: [FailureThrottle, string][] = [
      [this.pairs, `${name}|${keys.client}`],
      [this.networkPairs, `${name}|${keys.network}`],
      [this.clients, keys.client],
    ];
    for (let i = 0; i < counts.length; i++) {
      const [throttle, key] = counts[i]!;
      if ((await throttle.tryFail(key, now)) !== 0) continue;
      for (const [counted, countedKey] of counts.slice(0, i)) await counted.forgive(countedKey, now);
      const waits = await Promise.all(counts.map(([t, k]) => t.waitMs(k, now)));
      refuse(`尝试次数过多，${retryText(Math.max(...waits))}`);
    }
  }

  private async forgive(name: string, keys: ClientKeys, now: number): Promise<void> {
    await this.pairs.forgive(`${name}|${keys.client}`, now);
    await this.networkPairs.forgive(`${name}|${keys.network}`, now);
    await this.clients.forgive(keys.client, now);
  }

  private async succeed(name: string, keys: ClientKeys, now: number): Promise<void> {
    await this.pairs.succeed(`${name}|${keys.client}`);
    await this.networkPairs.succeed(`${name}|${keys.network}`);
    await this.clients.forgive(keys.client, now);
  }
}

/** The member of a live session token, or undefined. */
export async function staffOfToken(queries: Queries, token: string | undefined, now: number) {
  if (!token || token.length > 128) return undefined;
  return queries.staff.sessionStaff(hashToken(token), now);
}

export async function endStaffSession(queries: Queries, token: string | undefined): Promise<void> {
  if (token && token.length <= 128) await queries.staff.endSession(hashToken(token));
}
