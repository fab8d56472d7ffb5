import { MSG_PASSWORD_RULE, PASSWORD_RULE } from '@brelkon/protocol';

// The password page's checks, in the order the page asks them. The original password is judged
// by the service alone: the app never holds a password to compare with.

export interface PasswordForm {
  original: string;
  password1: string;
  password2: string;
  /** A password is already set, so the original is asked for. */
  passSta: boolean;
}

/** The first problem of the form as its toast, or null when it may be sent. */
export function passwordProblem(form: PasswordForm): string | null {
  if (form.passSta && form.original === '') return '原密码不能为空';
  if (form.password1 === '') return '新密码不能为空';
  if (form.password2 === '') return '请再次输入新密码';
  if (form.password1 !== form.password2) return '两次密码不一致';
  if (!PASSWORD_RULE.test(form.password1)) return MSG_PASSWORD_RULE;
  return null;
}

/** What updatePassword is sent: the original only where one is set. */
export function passwordParams(form: PasswordForm): { password: string; original?: string } {
  return form.passSta ? { password: form.password1, original: form.original } : { password: form.password1 };
}
