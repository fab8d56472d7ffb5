import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { type WindowLimit, windowLimit } from '../db/limits.js';
import type { Queries } from '../db/queries.js';
import type { SmsCodeRow } from '../db/smsCodes.js';
import type { SmsDriver } from '../drivers/sms.js';
import { refuse } from '../http/envelope.js';
import { loadCodeKey } from './codeKey.js';
import { OneTimeProofs } from './proofs.js';
import { admit, type Caller, NO_HARD_LIMIT, softShare, type Tier } from './softLimits.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries one client may make at one code. */
export const MAX_WRONG_TRIES = 5;
/**
 * Wrong tries from all clients together after which each further try needs the challenge: a
 * stranger's guesses make guessing dear, but never kill the owner's code.
 */
export const WRONG_TRIES_SOFT = 10;
/** How long the proof of a passed judgeCode stays usable. */
export const PHONE_PROOF_TTL_MS = 10 * 60 * 1000;

export const MSG_NO_CODE = '请先获取验证码';
export const MSG_TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试';
export const MSG_WRONG_CODE = '验证码错误';
export const MSG_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试';
export const MSG_DAILY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试';
export const MSG_SMS_BUSY = '短信发送繁忙，请稍后再试';

const HOUR_MS = 60 * 60 * 1000;
/** Codes to one number a day before each further one needs the challenge. */
export const SMS_PER_NUMBER_SOFT = 5;
/** Codes one client may have sent to one number a day. */
export const SMS_PER_NUMBER_PER_DAY = 10;
export const SMS_PER_CLIENT_PER_HOUR = 20;
export const SMS_PER_CLIENT_SOFT = 15;
/** A network (IPv4 /24, IPv6 /48) holds many clients: it may send more, but not the whole cap. */
export const SMS_PER_NETWORK_PER_HOUR = 200;
export const SMS_PER_NETWORK_SOFT = 40;
/** Code checks (every sign-in, binding and phone change) per client and per network, over all numbers. */
export const CODE_CHECKS_PER_CLIENT = { max: 30, soft: 20, windowMs: 10 * 60 * 1000 };
export const CODE_CHECKS_PER_NETWORK = { max: 300, soft: 60, windowMs: 10 * 60 * 1000 };

/** Service-wide caps and the share of them past which every sending needs the challenge. */
export interface CodeCaps {
  smsPerHour: number;
  share: number;
}

export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}

/**
 * SMS verification codes: sending, checking with a try limit, and using up. The codes, the limits
 * and the proofs live in the database, so that every instance over it counts and checks alike.
 */
export class VerificationCodes {
  readonly proofs: OneTimeProofs;
  /** Wrong tries per code and client; a stranger's guesses must not lock the owner out. */
  private readonly clientTries: WindowLimit;
  /** Wrong tries per code from all clients together. */
  private readonly wrongTries: WindowLimit;
  private readonly perNumber: WindowLimit;
  private readonly perNumberClient: WindowLimit;
  private readonly perClient: WindowLimit;
  private readonly perNetwork: WindowLimit;
  private readonly overall: WindowLimit;
  private readonly checksByClient: WindowLimit;
  private readonly checksByNetwork: WindowLimit;
  private readonly smsSoft: number;

  constructor(
    private readonly queries: Queries,
    private readonly sms: SmsDriver,
    private readonly now: () => number,
    /** Codes sent to all numbers together per hour, so that no flood runs up the SMS bill. */
    caps: CodeCaps = { smsPerHour: 1000, share: 0.5 },
    /** The key codes are hashed under (loadCodeKey). */
    private readonly codeKey: Buffer = loadCodeKey(undefined),
  ) {
    const { sql } = queries;
    const day = 24 * HOUR_MS;
    this.proofs = new OneTimeProofs(queries, 'phone', PHONE_PROOF_TTL_MS, now);
    // A code lives CODE_TTL_MS from its sending, so its tries need not be kept longer.
    this.clientTries = windowLimit(sql, 'code-tries', { max: MAX_WRONG_TRIES, windowMs: CODE_TTL_MS });
    this.wrongTries = windowLimit(sql, 'code-wrong', { max: NO_HARD_LIMIT, windowMs: CODE_TTL_MS });
    this.perNumber = windowLimit(sql, 'sms-number', { max: NO_HARD_LIMIT, windowMs: day });
    this.perNumberClient = windowLimit(sql, 'sms-number-client', {
      max: SMS_PER_NUMBER_PER_DAY,
      windowMs: day,
    });
    this.perClient = windowLimit(sql, 'sms-client', { max: SMS_PER_CLIENT_PER_HOUR, windowMs: HOUR_MS });
    this.perNetwork = windowLimit(sql, 'sms-network', { max: SMS_PER_NETWORK_PER_HOUR, windowMs: HOUR_MS });
    this.overall = windowLimit(sql, 'sms-all', { max: caps.smsPerHour, windowMs: HOUR_MS });
    this.smsSoft = softShare(caps.smsPerHour, caps.share);
    this.checksByClient = windowLimit(sql, 'code-checks-client', CODE_CHECKS_PER_CLIENT);
    this.checksByNetwork = windowLimit(sql, 'code-checks-network', CODE_CHECKS_PER_NETWORK);
  }

  async send(phone: string, caller: Caller): Promise<void> {
    const now = this.now();
    const previous = await this.queries.smsCodes.get(phone);
    if (previous && now - previous.sent_at < RESEND_INTERVAL_MS) refuse(MSG_TOO_FREQUENT);
    // A stranger can raise the number's count, but only the tiers of their own client and
    // network refuse outright: the owner who passes the challenge still gets a code.
    const tiers: Tier[] = [
      {
        limit: this.perNumberClient,
        key: `${phone}|${caller.client}`,
        soft: NO_HARD_LIMIT,
        refusal: MSG_DAILY_LIMIT,
      },
      { limit: this.perClient, key: caller.client, soft: SMS_PER_CLIENT_SOFT, refusal: MSG_TOO_FREQUENT },
      { limit: this.perNetwork, key: caller.network, soft: SMS_PER_NETWORK_SOFT, refusal: MSG_TOO_FREQUENT },
      { limit: this.perNumber, key: phone, soft: SMS_PER_NUMBER_SOFT },
      { limit: this.overall, key: 'all', soft: this.smsSoft, refusal: MSG_SMS_BUSY },
    ];
    const giveBack = await admit(tiers, caller, now);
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
      await giveBack();
      throw err;
    }
    if (!stored) {
      // Another request sent this number a code meanwhile.
      await giveBack();
      refuse(MSG_TOO_FREQUENT);
    }
    try {
      await this.sms.send(phone, code);
    } catch (cause) {
      // The user never got this code: it neither blocks a new sending for a minute nor counts
      // against the number's day. The client's and the overall counts stay: each try cost a call.
      if (previous) await this.queries.smsCodes.put(previous);
      else await this.queries.smsCodes.remove(phone);
      await this.perNumber.giveBack(phone, now);
      await this.perNumberClient.giveBack(`${phone}|${caller.client}`, now);
      throw new SmsDeliveryError('SMS delivery failed', { cause });
    }
  }

  /**
   * Checks a code without using it up; every wrong try counts against the client that made it.
   * Answers the sending time of the code checked, which `consumeCode` then uses up.
   */
  async verify(phone: string, code: string, caller: Caller): Promise<number> {
    return (await this.check(phone, code, caller)).sent_at;
  }

  /** judgeCode: a right code earns the client a one-time proof that it knows the number's code. */
  async judge(phone: string, code: string, caller: Caller): Promise<string> {
    await this.check(phone, code, caller);
    return this.proofs.issue(phone);
  }

  /**
   * Every code check goes through here, under one limit per client and network. A number without
   * a live code answers as one with a wrong guess, so that checks do not tell which numbers have one.
   */
  private async check(phone: string, code: string, caller: Caller): Promise<SmsCodeRow> {
    const now = this.now();
    const found = await this.queries.smsCodes.get(phone);
    const row = found && found.consumed_at === null ? found : undefined;
    // A code is one sending: its tries are counted apart from the tries at the code before it.
    const sending = `${phone}|${row?.sent_at ?? 'none'}`;
    const guessed = (await this.wrongTries.events(sending, now)) >= WRONG_TRIES_SOFT;
    await admit(
      [
        {
          limit: this.checksByClient,
          key: caller.client,
          soft: CODE_CHECKS_PER_CLIENT.soft,
          refusal: MSG_TOO_MANY_REQUESTS,
        },
        {
          limit: this.checksByNetwork,
          key: caller.network,
          soft: CODE_CHECKS_PER_NETWORK.soft,
          refusal: MSG_TOO_MANY_REQUESTS,
        },
      ],
      caller,
      now,
      guessed,
    );
    // The try is counted before the comparison, so that guesses sent at once cannot all slip in.
    const key = `${sending}|${caller.client}`;
    const mine = await this.clientTries.take(key, now);
    if (mine === 0) refuse(MSG_TOO_MANY_TRIES);
    if (row && now >= row.expires_at) {
      await this.clientTries.giveBack(key, now);
      refuse(MSG_CODE_EXPIRED);
    }
    if (!row || !timingSafeEqual(this.hashCode(phone, code), Buffer.from(row.code_hash, 'hex'))) {
      await this.wrongTries.count(sending, now);
      if (row) await this.queries.smsCodes.addFailedTry(phone);
      refuse(mine >= MAX_WRONG_TRIES ? MSG_TOO_MANY_TRIES : MSG_WRONG_CODE);
    }
    await this.clientTries.giveBack(key, now);
    return row;
  }

  private hashCode(phone: string, code: string): Buffer {
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest();
  }
}
