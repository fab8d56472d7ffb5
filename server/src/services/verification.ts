import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { type WindowLimit, windowLimit } from '../db/limits.js';
import type { Queries } from '../db/queries.js';
import type { SmsCodeRow } from '../db/smsCodes.js';
import type { SmsDriver } from '../drivers/sms.js';
import { refuse } from '../http/envelope.js';
import { loadCodeKey } from './codeKey.js';
import { OneTimeProofs } from './proofs.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries one client may make at one code. */
export const MAX_WRONG_TRIES = 5;
/** Wrong tries from all clients together after which a code is dead (a guess then wins 1 in 10,000). */
export const MAX_WRONG_TRIES_ALL = 100;
/** How long the proof of a passed judgeCode stays usable. */
export const PHONE_PROOF_TTL_MS = 10 * 60 * 1000;

export const MSG_NO_CODE = '请先获取验证码';
export const MSG_WRONG_CODE = '验证码错误';
export const MSG_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试';
export const MSG_DAILY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试';
export const MSG_SMS_BUSY = '短信发送繁忙，请稍后再试';

const HOUR_MS = 60 * 60 * 1000;
export const SMS_PER_NUMBER_PER_DAY = 10;
export const SMS_PER_CLIENT_PER_HOUR = 20;

export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}

/** The events counted for one sending, given back when it does not go ahead. */
type Taken = [WindowLimit, string][];

/**
 * SMS verification codes: sending, checking with a try limit, and using up. The codes, the limits
 * and the proofs live in the database, so that every instance over it counts and checks alike.
 */
export class VerificationCodes {
  readonly proofs: OneTimeProofs;
  /** Wrong tries per code and client; a stranger's guesses must not lock the owner out. */
  private readonly clientTries: WindowLimit;
  private readonly perNumber: WindowLimit;
  private readonly perClient: WindowLimit;
  private readonly overall: WindowLimit;

  constructor(
    private readonly queries: Queries,
    private readonly sms: SmsDriver,
    private readonly now: () => number,
    /** Codes sent to all numbers together per hour, so that no flood runs up the SMS bill. */
    smsPerHour = 1000,
    /** The key codes are hashed under (loadCodeKey). */
    private readonly codeKey: Buffer = loadCodeKey(undefined),
  ) {
    const { sql } = queries;
    this.proofs = new OneTimeProofs(queries, 'phone', PHONE_PROOF_TTL_MS, now);
    // A code lives CODE_TTL_MS from its sending, so its tries need not be kept longer.
    this.clientTries = windowLimit(sql, 'code-tries', { max: MAX_WRONG_TRIES, windowMs: CODE_TTL_MS });
    this.perNumber = windowLimit(sql, 'sms-number', { max: SMS_PER_NUMBER_PER_DAY, windowMs: 24 * HOUR_MS });
    this.perClient = windowLimit(sql, 'sms-client', { max: SMS_PER_CLIENT_PER_HOUR, windowMs: HOUR_MS });
    this.overall = windowLimit(sql, 'sms-all', { max: smsPerHour, windowMs: HOUR_MS });
  }

  async send(phone: string, client: string): Promise<void> {
    const now = this.now();
    const previous = await this.queries.smsCodes.get(phone);
    if (previous && now - previous.sent_at < RESEND_INTERVAL_MS) refuse(MSG_TOO_FREQUENT);
    // Each limit is counted as it is checked, so that sendings at once cannot all pass it.
    const taken: Taken = [];
    const take = async (limit: WindowLimit, key: string, refusal: string) => {
      if (await limit.take(key, now)) return void taken.push([limit, key]);
      await this.giveBack(taken, now);
      refuse(refusal);
    };
    await take(this.perNumber, phone, MSG_DAILY_LIMIT);
    await take(this.perClient, client, MSG_TOO_FREQUENT);
    await take(this.overall, 'all', MSG_SMS_BUSY);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before the (asynchronous) delivery so that a second request in the meantime sees it.
    let stored: boolean;
    try {
      stored = await this.queries.smsCodes.putIfQuiet(
        {
          phone,
          code_hash: this.hashCode(phone, code).toString('hex'),
          sent_at: now,
          expires_at: now + CODE_TTL_MS,
          failed_tries: 0,
          verified_until: null,
          consumed_at: null,
        },
        now - RESEND_INTERVAL_MS,
      );
    } catch (err) {
      // A sending the database refused was no sending.
      await this.giveBack(taken, now);
      throw err;
    }
    if (!stored) {
      // Another request sent this number a code meanwhile.
      await this.giveBack(taken, now);
      refuse(MSG_TOO_FREQUENT);
    }
    try {
      await this.sms.send(phone, code);
    } catch (cause) {
      // The user never got this code: it neither blocks a new sending for a minute nor counts
      // against the number's day. The client's and the overall counts stay: each try cost a call.
      if (previous) await this.queries.smsCodes.put(previous);
      else await this.queries.smsCodes.remove(phone);
      await this.giveBack(
        taken.filter(([limit]) => limit === this.perNumber),
        now,
      );
      throw new SmsDeliveryError('SMS delivery failed', { cause });
    }
  }

  /**
   * Checks a code without using it up; every wrong try counts against the client that made it.
   * Answers the sending time of the code checked, which `consumeCode` then uses up.
   */
  async verify(phone: string, code: string, client: string): Promise<number> {
    return (await this.check(phone, code, client)).sent_at;
  }

  /** judgeCode: a right code earns the client a one-time proof that it knows the number's code. */
  async judge(phone: string, code: string, client: string): Promise<string> {
    await this.check(phone, code, client);
    return this.proofs.issue(phone);
  }

  private async check(phone: string, code: string, client: string): Promise<SmsCodeRow> {
    const now = this.now();
    const row = await this.queries.smsCodes.get(phone);
    if (!row || row.consumed_at !== null) refuse(MSG_NO_CODE);
    if (row.failed_tries >= MAX_WRONG_TRIES_ALL) refuse(MSG_TOO_MANY_TRIES);
    // A code is one sending: its tries are counted apart from the tries at the code before it.
    // The try is counted before the comparison, so that guesses sent at once cannot all slip in.
    const key = `${phone}|${row.sent_at}|${client}`;
    const mine = await this.clientTries.take(key, now);
    if (mine === 0) refuse(MSG_TOO_MANY_TRIES);
    if (now >= row.expires_at) {
      await this.clientTries.giveBack(key, now);
      refuse(MSG_CODE_EXPIRED);
    }
    if (!timingSafeEqual(this.hashCode(phone, code), Buffer.from(row.code_hash, 'hex'))) {
      const all = await this.queries.smsCodes.addFailedTry(phone);
      refuse(mine >= MAX_WRONG_TRIES || all >= MAX_WRONG_TRIES_ALL ? MSG_TOO_MANY_TRIES : MSG_WRONG_CODE);
    }
    await this.clientTries.giveBack(key, now);
    return row;
  }

  private hashCode(phone: string, code: string): Buffer {
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest();
  }

  private async giveBack(taken: Taken, now: number): Promise<void> {
    for (const [limit, key] of taken) await limit.giveBack(key, now);
  }
}
