import { MSG_PASSWORD_RULE, PASSWORD_RULE } from '@brelkon/protocol';
import * as api from '@/config/api';
import { sendCodeFault } from '@/features/signin/register';
import { isPhone } from '@/features/signin/signIn';
import { showToast } from '@/platform/notices';

// A forgotten password, from the sign-in page: the code sent to the account's number proves it, as
// it would sign in; every session of the account ends with the reset.

export interface ResetForm {
  phone: string;
  code: string;
  password1: string;
  password2: string;
}

export const emptyReset = (): ResetForm => ({ phone: '', code: '', password1: '', password2: '' });

/** The first problem of the form as its toast, or null when it may be sent. */
export function resetProblem(form: ResetForm): string | null {
  if (form.phone === '') return '请输入手机号';
  if (!isPhone(form.phone)) return '手机号格式不正确~';
  if (form.code === '') return '请输入验证码';
  if (form.password1 === '') return '新密码不能为空';
  if (form.password2 === '') return '请再次输入新密码';
  if (form.password1 !== form.password2) return '两次密码不一致';
  if (!PASSWORD_RULE.test(form.password1)) return MSG_PASSWORD_RULE;
  return null;
}

export { sendCodeFault };

/** Sends the reset; true once the service has set the password (a refusal it has already shown). */
export async function resetPassword(form: ResetForm): Promise<boolean> {
  const problem = resetProblem(form);
  if (problem) {
    showToast(problem);
    return false;
  }
  const done = await api
    .resetPassword({ userphone: form.phone, code: form.code, password: form.password1 })
    .catch(() => undefined);
  return done !== undefined;
}
