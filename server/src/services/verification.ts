import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queries } from '../db/queries.js';
import type { SmsCodeRow } from '../db/smsCodes.js';
import type { SmsDriver } from '../drivers/sms.js';
import { refuse } from '../envelope.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** How long a passed judgeCode vouches for the number (WeChat binding relies on it). */
export const VERIFIED_TTL_MS = 10 * 60 * 1000;

export const MSG_NO_CODE = '请先获取验证码';
export const MSG_WRONG_CODE = '验证码错误';
export const MSG_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试';

export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}

function hashCode(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

/** SMS verification codes: sending, checking with a try limit, and using up. */
export class VerificationCodes {
  constructor(
    private readonly queries: Queries,
    private readonly sms: SmsDriver,
    private readonly now: () => number,
  ) {}

  async send(phone: string): Promise<void> {
    const now = this.now();
    const previous = this.queries.smsCodes.get(phone);
    if (previous && now - previous.sent_at < RESEND_INTERVAL_MS) refuse(MSG_TOO_FREQUENT);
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
    try {
      await this.sms.send(phone, code);
    } catch (cause) {
      // The user never got this code: do not let it block a new sending for a minute.
      if (previous) this.queries.smsCodes.put(previous);
      else this.queries.smsCodes.remove(phone);
      throw new SmsDeliveryError('SMS delivery failed', { cause });
    }
  }

  /** Checks a code without using it up; every wrong try counts. */
  verify(phone: string, code: string): void {
    this.check(phone, code);
  }

  /** judgeCode: a right code also vouches for the number for a while. */
  judge(phone: string, code: string): void {
    this.check(phone, code);
    this.queries.smsCodes.setVerifiedUntil(phone, this.now() + VERIFIED_TTL_MS);
  }

  isVerified(phone: string): boolean {
    const row = this.queries.smsCodes.get(phone);
    return (
      !!row && row.consumed_at === null && row.verified_until !== null && row.verified_until > this.now()
    );
  }

  /** Uses the code (and the verification it gave) up; call once the action it guards has succeeded. */
  consume(phone: string): void {
    this.queries.smsCodes.consume(phone, this.now());
  }

  private check(phone: string, code: string): SmsCodeRow {
    const row = this.queries.smsCodes.get(phone);
    if (!row || row.consumed_at !== null) refuse(MSG_NO_CODE);
    if (row.failed_tries >= MAX_WRONG_TRIES) refuse(MSG_TOO_MANY_TRIES);
    if (this.now() >= row.expires_at) refuse(MSG_CODE_EXPIRED);
    if (!timingSafeEqual(hashCode(phone, code), Buffer.from(row.code_hash, 'hex'))) {
      const tries = this.queries.smsCodes.addFailedTry(phone);
      refuse(tries >= MAX_WRONG_TRIES ? MSG_TOO_MANY_TRIES : MSG_WRONG_CODE);
    }
    return row;
  }
}
