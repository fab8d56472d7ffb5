import { MSG_PASSWORD_RULE, PASSWORD_RULE } from '@brelkon/protocol';

// The password page's checks, in the order the page asks them. The original password is judged
// by the service alone: the app never holds a password to compare with. Without one (or when it is
// forgotten) the account is proved by a code sent to its current number instead.

export interface PasswordForm {
  original: string;
  password1: string;
  password2: string;
  /** A password is already set, so the original is asked for. */
  passSta: boolean;
  /** The account is proved by a code to its current number (no password, or a forgotten one). */
  byCode: boolean;
  /** That code, as typed. */
  code: string;
  /** The step-up proof that code earned, kept for a retry after the service refused the password. */
  proof?: string;
  provenCode?: string;
}

/** The first problem of the form as its toast, or null when it may be sent. */
export function passwordProblem(form: PasswordForm): string | null {
  if (form.byCode && form.code === '') return '请输入验证码';
  if (!form.byCode && form.passSta && form.original === '') return '原密码不能为空';
  if (form.password1 === '') return '新密码不能为空';
  if (form.password2 === '') return '请再次输入新密码';
  if (form.password1 !== form.password2) return '两次密码不一致';
  if (!PASSWORD_RULE.test(form.password1)) return MSG_PASSWORD_RULE;
  return null;
}

/** What updatePassword is sent: the step-up proof, or the original in its place. */
export function passwordParams(
  form: PasswordForm,
  proof?: string,
): { password: string; original?: string; proof?: string } {
  if (proof) return { password: form.password1, proof };
  return form.passSta ? { password: form.password1, original: form.original } : { password: form.password1 };
}
