import * as api from '@/config/api';
import { forgetProof, STEP_UP_PATH, stepUpProof } from '@/config/proofs';
import { type Countdown, createCountdown } from '@/features/signin/countdown';
import { sendCode } from '@/features/signin/signIn';
import { showToast } from '@/platform/notices';

// The step-up before an account change (a new password, a new bound number): a session alone must
// not take an account over, so the user proves the account again, by a code sent to the number it
// has now or by its password. The service answers a one-time proof that this session then spends.

export type StepUpMode = 'code' | 'password';

export interface StepUpForm {
  mode: StepUpMode;
  code: string;
  password: string;
}

export const emptyStepUp = (mode: StepUpMode): StepUpForm => ({ mode, code: '', password: '' });

/** The first problem of the step as its toast, or null when it may be sent. */
export function stepUpProblem(form: StepUpForm): string | null {
  if (form.mode === 'password') return form.password === '' ? '请输入登录密码' : null;
  return form.code === '' ? '请输入验证码' : null;
}

export function stepUpParams(form: StepUpForm): { code: string } | { password: string } {
  return form.mode === 'password' ? { password: form.password } : { code: form.code };
}

/** Confirms the account; the proof comes back, or nothing when the service refused (it said why). */
export async function confirmStepUp(form: StepUpForm): Promise<string | undefined> {
  forgetProof(STEP_UP_PATH); // an older proof must not stand in for a refused confirmation
  const accepted = await api.confirmIdentity(stepUpParams(form)).catch(() => undefined);
  if (!accepted) return undefined;
  return stepUpProof();
}

export function stepUpCountdown(onChange: (caption: string) => void): Countdown {
  return createCountdown({
    seconds: 60,
    idle: '获取验证码',
    running: (left) => `${left}秒后重新获取`,
    ended: '重新获取',
    onChange,
  });
}

/** Sends a code to the account's current number, unless the last one is still counting down. */
export async function sendStepUpCode(phone: string, countdown: Countdown): Promise<boolean> {
  if (countdown.state.counting) {
    showToast('倒计时结束后再发送');
    return false;
  }
  return sendCode(phone, countdown);
}
