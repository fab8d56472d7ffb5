import { type FailureThrottle, failureThrottle, type ThrottleRule } from '../db/limits.js';
import type { Sql } from '../db/sql.js';
import { refuse } from '../http/envelope.js';
import { NO_PASSWORD_HASH, verifyPassword } from './passwords.js';
import { retryText } from './retryText.js';

const MINUTE_MS = 60 * 1000;
export const MSG_TOO_MANY_PASSWORD_TRIES = '密码错误次数过多';

/** Wrong passwords: a few free per account, more per client address (many people share one). */
export const PASSWORD_TRIES_PER_ACCOUNT: ThrottleRule = {
  free: 5,
  firstWaitMs: 30 * 1000,
  maxWaitMs: 60 * MINUTE_MS,
  forgetMs: 24 * 60 * MINUTE_MS,
};
export const PASSWORD_TRIES_PER_CLIENT: ThrottleRule = { ...PASSWORD_TRIES_PER_ACCOUNT, free: 20 };

/**
 * Every check of a password against an account (sign-in, the current password of a change) goes
 * through here, so that guesses are limited alike wherever they are made, on whichever instance.
 */
export class PasswordGate {
  private readonly accounts: FailureThrottle;
  private readonly clients: FailureThrottle;

  constructor(
    sql: Sql,
    private readonly now: () => number,
  ) {
    this.accounts = failureThrottle(sql, 'password-account', PASSWORD_TRIES_PER_ACCOUNT);
    this.clients = failureThrottle(sql, 'password-client', PASSWORD_TRIES_PER_CLIENT);
  }

  /**
   * True when `password` is the account's. Refuses while the account or the client must wait.
   * An account without a password (or no account) is checked against a hash all the same, so the
   * answer takes as long and does not tell which numbers have one.
   */
  async check(account: string, client: string, password: string, stored: string | null | undefined) {
    const now = this.now();
    // Each try is counted as failed as it starts, unless the account or the client must wait.
    const counted = await this.accounts.tryFail(account, now);
    if (!counted || !(await this.clients.tryFail(client, now))) {
      if (counted) await this.accounts.forgive(account, now);
      const wait = Math.max(await this.accounts.waitMs(account, now), await this.clients.waitMs(client, now));
      refuse(`${MSG_TOO_MANY_PASSWORD_TRIES}，${retryText(wait)}`);
    }
    const matches = await verifyPassword(password, stored ?? NO_PASSWORD_HASH);
    if (!stored || !matches) return false;
    await this.accounts.succeed(account);
    await this.clients.forgive(client, this.now());
    return true;
  }
}
