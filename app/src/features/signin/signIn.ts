import {
  ENDPOINTS,
  EXISTENCE_KINDS,
  type ExistenceKind,
  LOGIN_KINDS,
  type ParamsOf,
  PHONE_RULE,
  type ResolvedOf,
} from '@brelkon/protocol';
import { phoneProof } from '@/config/proofs';
import { get, same } from '@/config/request';
import { showLoading, showToast } from '@/platform/notices';
import { push } from '@/platform/pageStack';
import { judgeCode, login, sendSms } from './api';
import { completeSignIn } from './completeSignIn';
import type { Countdown } from './countdown';
import { holdSignUpCode } from './pendingSignUp';

// The steps of signing in with a phone number and an SMS code, shared by the sign-in entry page
// and the sign-in popup, plus the code sending that both and the code page use.

export const isPhone = (text: string): boolean => PHONE_RULE.test(text);

/**
 * What the user-type page gets in `appInfo` to create an account for a new number; the code itself
 * stays in memory (pendingSignUp), never in the page address.
 */
export interface SmsSignInRecord {
  type: typeof LOGIN_KINDS.smsCode;
  userphone: string;
  code?: string;
  user_type?: number;
}

export function smsRecord(userphone: string): SmsSignInRecord {
  return { type: LOGIN_KINDS.smsCode, userphone };
}

export type QueryRecord = Record<string, unknown>;

/** The record in a query's JSON text; anything absent or unreadable gives an empty record. */
export function parseRecord(text: string | undefined): QueryRecord {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as QueryRecord) : {};
  } catch {
    return {};
  }
}

/** A call whose failure the service client has already reported yields nothing. */
export async function settle<T>(call: Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await call;
  } catch {
    return undefined;
  }
}

/**
 * True only when the service says no account exists (status 200) for the phone number or the
 * openid; a refusal or a failure counts as an existing account.
 */
export async function accountMissing(type: ExistenceKind, param: string): Promise<boolean> {
  const params: ParamsOf<'judgeAppUserByUserphone'> = { type, param };
  const status = await settle(
    get<ResolvedOf<'judgeAppUserByUserphone'>>(ENDPOINTS.judgeAppUserByUserphone.path, { params }),
  );
  return same(status, 200);
}

/** Sends a code to the number and starts the countdown once the service has accepted it. */
export async function sendCode(phone: string, countdown: Countdown): Promise<boolean> {
  showLoading('正在获取验证码');
  // A refused sending resolves with nothing; an accepted one with its data, which may be null.
  const reply = await settle(sendSms(phone));
  if (reply === undefined) {
    countdown.release();
    return false;
  }
  showToast('验证码已发送');
  countdown.start();
  return true;
}

export type SmsSignInOutcome = 'signed-in' | 'new-account' | 'refused';

/**
 * Checks the code, then signs a known number in (home tab) or leads a new one to the user-type
 * page, which creates the account.
 */
export async function smsSignIn(userphone: string, code: string): Promise<SmsSignInOutcome> {
  const status = await settle(judgeCode({ userphone, code }));
  if (!same(status, 200)) return 'refused';
  if (await accountMissing(EXISTENCE_KINDS.phone, userphone)) {
    holdSignUpCode(userphone, code);
    push('userType', { appInfo: JSON.stringify(smsRecord(userphone)) });
    return 'new-account';
  }
  const record = await settle(login({ type: LOGIN_KINDS.smsCode, userphone, code, proof: phoneProof() }));
  return completeSignIn(record) ? 'signed-in' : 'refused';
}
