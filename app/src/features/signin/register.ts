import { EXISTENCE_KINDS, type Flag, LOGIN_KINDS, type WechatUserRecord } from '@brelkon/protocol';
import { wechatGrant } from '@/config/proofs';
import { showToast } from '@/platform/notices';
import { push } from '@/platform/pageStack';
import { wechatAuthorize } from '@/platform/wechat';
import { AGREEMENT_FAULT } from './agreement';
import { getWechatCode, login, wechatAppLogin } from './api';
import { completeSignIn } from './completeSignIn';
import type { Countdown } from './countdown';
import { accountMissing, isPhone, type SmsSignInOutcome, sendCode, settle, smsSignIn } from './signIn';

// What the sign-in entry page does: its input checks and its three ways in.

export const TAB_CAPTIONS = ['短信登陆/注册', '密码登陆'] as const;
export const SMS_TAB = 0;
export const PASSWORD_TAB = 1;

export interface SignInForm {
  registerSta: number;
  phont: string;
  phontCode: string;
  passWord: string;
  /** The agreement box: unticked until the user ticks it; every way in needs it. */
  agreed: boolean;
}

function phoneFault(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  if (!isPhone(phone)) return '手机号格式不正确~';
  return null;
}

export function sendCodeFault(phone: string, counting: boolean): string | null {
  return phoneFault(phone) ?? (counting ? '倒计时结束后再发送' : null);
}

export function signInFault(form: SignInForm): string | null {
  const fault = phoneFault(form.phont);
  if (fault) return fault;
  if (form.registerSta === PASSWORD_TAB) {
    if (form.passWord === '') return '请输入密码';
  } else if (form.phontCode === '') return '请输入验证码';
  return form.agreed ? null : AGREEMENT_FAULT;
}

/** The caption next to the code input. */
export async function getCode(phone: string, countdown: Countdown): Promise<boolean> {
  const fault = sendCodeFault(phone, countdown.state.counting);
  if (fault) {
    showToast(fault);
    return false;
  }
  return sendCode(phone, countdown);
}

export type SignInOutcome = SmsSignInOutcome | 'invalid';

/** The main button: SMS sign-in (or sign-up) or password sign-in, by the selected tab. */
export async function logins(form: SignInForm): Promise<SignInOutcome> {
  const fault = signInFault(form);
  if (fault) {
    showToast(fault);
    return 'invalid';
  }
  if (form.registerSta !== PASSWORD_TAB) return smsSignIn(form.phont, form.phontCode);
  // The password travels as `code`; `type` tells the service so.
  const record = await settle(
    login({ type: LOGIN_KINDS.password, userphone: form.phont, code: form.passWord }),
  );
  return completeSignIn(record) ? 'signed-in' : 'refused';
}

/** The service's WeChat user record, marked as obtained by this app's own WeChat sign-in. */
/** The record the user-type page gets in `wxInfo`; `phone` is added once a number is verified. */
export type WechatSignInRecord = WechatUserRecord & { typeids: Flag; phone?: string };

export function wechatRecord(record: WechatUserRecord): WechatSignInRecord {
  return { ...record, typeids: 1 };
}

export type WechatOutcome = 'signed-in' | 'bind-phone' | 'refused' | 'cancelled';

/** The WeChat icon: a known WeChat account signs in, a new one first binds a phone number. */
export async function wxLoding(): Promise<WechatOutcome> {
  let code: string;
  try {
    code = await wechatAuthorize();
  } catch {
    // Refusing or closing the authorisation is the user's choice; nothing to report.
    return 'cancelled';
  }
  const reply = await settle(getWechatCode({ code }));
  if (!reply || typeof reply !== 'object') return 'refused';
  const record = wechatRecord(reply);
  if (await accountMissing(EXISTENCE_KINDS.wechat, String(record.openid ?? ''))) {
    push('settingPhone', { title: '绑定手机号', wxInfo: JSON.stringify(record) });
    return 'bind-phone';
  }
  const user = await settle(
    wechatAppLogin({
      nickname: record.nickname,
      head_img: record.headimgurl,
      openid: record.openid,
      grant: wechatGrant(),
    }),
  );
  return completeSignIn(user) ? 'signed-in' : 'refused';
}

export { AGREEMENT_FAULT };
