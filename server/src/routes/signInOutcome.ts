/*
 * Turns the outcome of a sign-in step into its plain result, or into a refusal with a text for the
 * client.
 */
import type { Outcome, SignInRefusal } from '../db/signIns.js';
import { refuse } from '../http/envelope.js';
import { MSG_STEP_UP_EXPIRED } from '../services/stepUp.js';
import { MSG_NO_CODE } from '../services/verification.js';

export const MSG_WECHAT_EXPIRED = '微信授权已失效，请重新授权';
export const MSG_PHONE_TAKEN = '该手机号已被其他账号绑定';

/**
 * The Record type demands a text for each SignInRefusal, so a newly added reason does not compile
 * until it has one here.
 */
const REFUSALS: Record<SignInRefusal, string> = {
  code: MSG_NO_CODE,
  type: '请先选择用户类型',
  grant: MSG_WECHAT_EXPIRED,
  'phone-proof': '请先验证手机号',
  'phone-bound': '该手机号已绑定其他微信',
  'phone-taken': MSG_PHONE_TAKEN,
  'step-up': MSG_STEP_UP_EXPIRED,
};

/** The step's result, or its refusal as the client is told it. */
export function outcomeOf<T>(outcome: Outcome<T>): T {
  if ('refused' in outcome) refuse(REFUSALS[outcome.refused]);
  return outcome.ok;
}
