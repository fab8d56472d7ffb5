import { spendStepUp, stepUpProof } from '@/config/proofs';
import { same } from '@/config/request';
import { showToast } from '@/platform/notices';
import { push } from '@/platform/pageStack';
import type { PageQuery } from '@/platform/query';
import { getUserInfo, setUserInfo } from '@/store/localStorage';
import { geTel } from '@/ui/format';
import { judgeCode, updateUserphone } from './api';
import { type Countdown, createCountdown } from './countdown';
import { parseRecord, type QueryRecord, sendCode, settle } from './signIn';

// The code page: a code goes to the number, and the typed code either binds the number to a new
// WeChat account (on to the user-type page) or becomes the user's new bound number.

export const CODE_LENGTH = 6;

export interface CodePage {
  phone: string;
  geTelphone: string;
  /** The query's text; "true" selects the binding path. */
  sta: string;
  userInfo: QueryRecord;
}

export function readCodePage(query: PageQuery): CodePage {
  const phone = query.phone ?? '';
  return { phone, geTelphone: geTel(phone), sta: query.sta ?? 'false', userInfo: parseRecord(query.wxInfo) };
}

export function codeCountdown(onChange: (caption: string) => void): Countdown {
  return createCountdown({
    seconds: 60,
    idle: '正在发送验证码',
    running: (left) => `${left}秒重新获取`,
    ended: '重新获取验证码',
    onChange,
  });
}

/** Sends a code unless the last one is still counting down. */
export async function sendVerification(phone: string, countdown: Countdown): Promise<boolean> {
  if (countdown.state.counting) {
    showToast('倒计时结束后再发送');
    return false;
  }
  return sendCode(phone, countdown);
}

/** Only digits, at most six of them. */
export function cleanCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export type CheckOutcome = 'user-type' | 'changed' | 'refused';

export async function checkCode(page: CodePage, code: string): Promise<CheckOutcome> {
  if (page.sta === 'true') {
    const status = await settle(judgeCode({ userphone: page.phone, code }));
    if (!same(status, 200)) return 'refused';
    page.userInfo.phone = page.phone;
    push('userType', { wxInfo: JSON.stringify(page.userInfo) });
    return 'user-type';
  }
  const status = await settle(
    updateUserphone({ userphone: page.phone, smscode: code, proof: stepUpProof() }),
  );
  if (!same(status, 200)) return 'refused';
  spendStepUp();
  // The stored record shows the new number at once, before the next refresh brings it too.
  const stored = getUserInfo();
  if (stored) setUserInfo({ ...stored, userphone: page.phone });
  push('jumpCertification', { codeSta: 1, phone: page.phone });
  return 'changed';
}
