import {
  type FailureThrottle,
  failureThrottle,
  type ThrottleRule,
  type WindowLimit,
  windowLimit,
} from '../db/limits.js';
import type { Sql } from '../db/sql.js';
import { refuse } from '../http/envelope.js';
import { demandChallenge } from './challenges.js';
import { NO_PASSWORD_HASH, verifyPassword } from './passwords.js';
import { retryText } from './retryText.js';
import { type Caller, NO_HARD_LIMIT } from './softLimits.js';

const MINUTE_MS = 60 * 1000;
export const MSG_TOO_MANY_PASSWORD_TRIES = '密码错误次数过多';

/**
 * Wrong passwords at one account from one client: a few free, then growing waits. Only that
 * client waits: the owner elsewhere is not stopped by a stranger's guesses.
 */
export const PASSWORD_TRIES_PER_ACCOUNT: ThrottleRule = {
  free: 5,
  firstWaitMs: 30 * 1000,
  maxWaitMs: 60 * MINUTE_MS,
  forgetMs: 24 * 60 * MINUTE_MS,
};
/** Wrong passwords from one client over all accounts (many people share one address). */
export const PASSWORD_TRIES_PER_CLIENT: ThrottleRule = { ...PASSWORD_TRIES_PER_ACCOUNT, free: 20 };
/** Wrong passwords at an account from all clients, and from one client, before each try needs the challenge. */
export const PASSWORD_ACCOUNT_SOFT = 5;
export const PASSWORD_CLIENT_SOFT = 10;

/**
 * Every check of a password against an account (sign-in, the current password of a change) goes
 * through here, so that guesses are limited alike wherever they are made, on whichever instance.
 */
export class PasswordGate {
  private readonly pairs: FailureThrottle;
  private readonly clients: FailureThrottle;
  private readonly accounts: WindowLimit;

  constructor(
    sql: Sql,
    private readonly now: () => number,
  ) {
    this.pairs = failureThrottle(sql, 'password-pair', PASSWORD_TRIES_PER_ACCOUNT);
    this.clients = failureThrottle(sql, 'password-client', PASSWORD_TRIES_PER_CLIENT);
    this.accounts = windowLimit(sql, 'password-account-fails', {
      max: NO_HARD_LIMIT,
      windowMs: PASSWORD_TRIES_PER_ACCOUNT.forgetMs,
    });
  }

  /**
   * True when `password` is the account's. Refuses while this client must wait at the account or
   * at all; past the soft counts, asks for the challenge. An account without a password (or no
   * account) is checked against a hash all the same, so the answer takes as long and does not tell
   * which numbers have one.
   */
  async check(account: string, caller: Caller, password: string, stored: string | null | undefined) {
    const now = this.now();
    const pair = `${account}|${caller.client}`;
    // Each try is counted as failed as it starts, unless this client must wait.
    const mine = await this.pairs.tryFail(pair, now);
    const fromClient = mine === 0 ? 0 : await this.clients.tryFail(caller.client, now);
    const forgive = async () => {
      if (mine) await this.pairs.forgive(pair, now);
      if (fromClient) await this.clients.forgive(caller.client, now);
    };
    if (fromClient === 0) {
      await forgive();
      const wait = Math.max(
        await this.pairs.waitMs(pair, now),
        await this.clients.waitMs(caller.client, now),
      );
      refuse(`${MSG_TOO_MANY_PASSWORD_TRIES}，${retryText(wait)}`);
    }
    const atAccount = await this.accounts.take(account, now);
    if (!caller.passed && (atAccount > PASSWORD_ACCOUNT_SOFT || fromClient > PASSWORD_CLIENT_SOFT)) {
      await forgive();
      await this.accounts.giveBack(account, now);
      demandChallenge();
    }
    const matches = await verifyPassword(password, stored ?? NO_PASSWORD_HASH);
    if (!stored || !matches) return false;
    await this.pairs.succeed(pair);
    await this.accounts.clear(account);
    await this.clients.forgive(caller.client, this.now());
    return true;
  }
}
