import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queries } from '../db/queries.js';
import type { SmsCodeRow } from '../db/smsCodes.js';
import type { SmsDriver } from '../drivers/sms.js';
import { refuse } from '../envelope.js';
import { OneTimeProofs } from './proofs.js';
import { WindowLimit } from './windowLimits.js';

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

function hashCode(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

/** SMS verification codes: sending, checking with a try limit, and using up. */
export class VerificationCodes {
  private readonly proofs: OneTimeProofs<string>;
  /** Wrong tries per code and client; a stranger's guesses must not lock the owner out. */
  private readonly clientTries = new Map<string, number>();
  private readonly perNumber: WindowLimit;
  private readonly perClient: WindowLimit;
  private readonly overall: WindowLimit;

  constructor(
    private readonly queries: Queries,
    private readonly sms: SmsDriver,
    private readonly now: () => number,
    /** Codes sent to all numbers together per hour, so that no flood runs up the SMS bill. */
    smsPerHour = 1000,
  ) {
    this.proofs = new OneTimeProofs(PHONE_PROOF_TTL_MS, now);
    this.perNumber = new WindowLimit(SMS_PER_NUMBER_PER_DAY, 24 * HOUR_MS, now);
    this.perClient = new WindowLimit(SMS_PER_CLIENT_PER_HOUR, HOUR_MS, now);
    this.overall = new WindowLimit(smsPerHour, HOUR_MS, now);
  }

  async send(phone: string, client: string): Promise<void> {
    const now = this.now();
    const previous = this.queries.smsCodes.get(phone);
    if (previous && now - previous.sent_at < RESEND_INTERVAL_MS) refuse(MSG_TOO_FREQUENT);
    if (this.perNumber.full(phone)) refuse(MSG_DAILY_LIMIT);
    if (this.perClient.full(client)) refuse(MSG_TOO_FREQUENT);
    if (this.overall.full('all')) refuse(MSG_SMS_BUSY);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before the (asynchronous) delivery so that a second request in the meantime sees it.
    this.queries.smsCodes.put({
      phone,
      code_hash: hashCode(phone, code).toString('hex'),
      sent_at: now,
      expires_at: now + CODE_TTL_MS,
      failed_tries: 0,
      verified_until: null,
      consumed_at: null,
    });
    // Counted once the code is stored: a sending the database refused was no sending.
    this.perNumber.count(phone);
    this.perClient.count(client);
    this.overall.count('all');
    try {
      await this.sms.send(phone, code);
    } catch (cause) {
      // The user never got this code: do not let it block a new sending for a minute.
      if (previous) this.queries.smsCodes.put(previous);
      else this.queries.smsCodes.remove(phone);
      throw new SmsDeliveryError('SMS delivery failed', { cause });
    }
  }

  /** Checks a code without using it up; every wrong try counts against the client that made it. */
  verify(phone: string, code: string, client: string): void {
    this.check(phone, code, client);
  }

  /** judgeCode: a right code earns the client a one-time proof that it knows the number's code. */
  judge(phone: string, code: string, client: string): string {
    this.check(phone, code, client);
    return this.proofs.issue(phone);
  }

  /** True when `proof` came from a passed judgeCode for this very number and is still unused. */
  hasProof(phone: string, proof: string | undefined): boolean {
    return this.proofs.peek(proof) === phone;
  }

  useProof(proof: string | undefined): void {
    if (proof) this.proofs.use(proof);
  }

  /** Uses the code (and the verification it gave) up; call once the action it guards has succeeded. */
  consume(phone: string): void {
    this.queries.smsCodes.consume(phone, this.now());
  }

  private check(phone: string, code: string, client: string): SmsCodeRow {
    const row = this.queries.smsCodes.get(phone);
    if (!row || row.consumed_at !== null) refuse(MSG_NO_CODE);
    // A code is one sending: its tries are counted apart from the tries at the code before it.
    const key = `${phone}|${row.sent_at}|${client}`;
    const mine = this.clientTries.get(key) ?? 0;
    if (mine >= MAX_WRONG_TRIES || row.failed_tries >= MAX_WRONG_TRIES_ALL) refuse(MSG_TOO_MANY_TRIES);
    if (this.now() >= row.expires_at) refuse(MSG_CODE_EXPIRED);
    if (!timingSafeEqual(hashCode(phone, code), Buffer.from(row.code_hash, 'hex'))) {
      const all = this.queries.smsCodes.addFailedTry(phone);
      this.countTry(key, mine + 1);
      refuse(mine + 1 >= MAX_WRONG_TRIES || all >= MAX_WRONG_TRIES_ALL ? MSG_TOO_MANY_TRIES : MSG_WRONG_CODE);
    }
    return row;
  }

  private countTry(key: string, tries: number): void {
    // Bounded: the counts only matter while a code lives (five minutes), so old ones may go.
    if (this.clientTries.size >= 100_000) {
      const oldest = this.clientTries.keys().next().value;
      if (oldest !== undefined) this.clientTries.delete(oldest);
    }
    this.clientTries.delete(key);
    this.clientTries.set(key, tries);
  }
}
