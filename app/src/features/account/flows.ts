import type { UserInfo } from '@brelkon/protocol';
import * as api from '@/config/api';
import { baseUrl } from '@/config/baseUrl';
import { spendStepUp } from '@/config/proofs';
import { uploadImage } from '@/config/upload';
import { pickedFile, pickImages, timers } from '@/platform/device';
import { hideLoading, showLoading, showToast } from '@/platform/notices';
import { back, push, relaunch } from '@/platform/pageStack';
import { useAppState } from '@/store';
import { exitLogin, getUserInfo, setUserInfo } from '@/store/localStorage';
import { pictureAddress, type UserRecord } from './account';
import { type PasswordForm, passwordParams, passwordProblem } from './password';
import {
  applyRecord,
  avatarProblem,
  certificationParams,
  certificationProblem,
  changedNickname,
  type ProfileState,
} from './profile';
import { confirmStepUp } from './stepUp';

// What the account pages do with the service: refresh the record, sign out, save a password and
// the profile's changes. Every success effect waits for the service to accept.

export const avatarUrl = (img: unknown) => pictureAddress(img, baseUrl);

const isRecord = (value: unknown): value is UserInfo =>
  !!value && typeof value === 'object' && 'id' in value && (value as UserInfo).id !== '';

function keep(user: UserInfo): void {
  setUserInfo(user);
  useAppState().setUserInfo(user as unknown as Record<string, unknown>);
}

/**
 * Brings the stored record up to date. Without a user on the service the local sign-in ends and
 * the sign-in page opens; a failed request keeps what the page shows.
 */
export async function refreshUser(): Promise<UserRecord | undefined> {
  let user: UserInfo | undefined;
  try {
    user = await api.selectAppUser();
  } catch {
    return undefined;
  }
  // Nothing readable came back (a refusal or a garbled reply, which the client has shown): the
  // session stays. An ended session is answered with status 2, and the client signs out on that.
  if (!isRecord(user)) return undefined;
  keep(user);
  return user;
}

/** Ends the session on the service and here; signed out locally whatever the service answers. */
export function signOut(): void {
  // The request takes the token before it is forgotten below.
  void api.logout().catch(() => undefined);
  exitLogin();
  useAppState().emptyUserInfo();
  relaunch('signIn');
}

export async function savePassword(form: PasswordForm): Promise<boolean> {
  const problem = passwordProblem(form);
  if (problem) {
    showToast(problem);
    return false;
  }
  // A code proves the account once; a password the service refused (a common one) is retried with
  // the proof it earned, a new code earns a new one.
  if (form.byCode && (!form.proof || form.provenCode !== form.code)) {
    form.proof = await confirmStepUp({ mode: 'code', code: form.code, password: '' });
    form.provenCode = form.code;
    if (!form.proof) return false;
  }
  const proof = form.byCode ? form.proof : undefined;
  const accepted = await api.updatePassword(passwordParams(form, proof)).catch(() => undefined);
  if (!accepted) return false;
  if (proof) {
    spendStepUp();
    form.proof = undefined;
  }
  showToast('密码设置成功', 2500);
  timers.setTimeout(() => back(), 1000);
  return true;
}

export async function loadServiceTypes(s: ProfileState): Promise<void> {
  const list = await api.selectServiceTypeList().catch(() => undefined);
  if (Array.isArray(list)) s.columns = list;
}

export async function refreshProfile(s: ProfileState): Promise<void> {
  const user = await refreshUser();
  if (user) applyRecord(s, user);
}

/** Picks one picture, checks it, uploads it and makes it the avatar once the service took it. */
export async function changeAvatar(s: ProfileState): Promise<void> {
  const [path] = await pickImages(1);
  if (!path) return;
  const problem = avatarProblem(pickedFile(path));
  if (problem) {
    showToast(problem);
    return;
  }
  await uploadImage(
    [path],
    async (address) => {
      const accepted = await api.updateHeadImg({ head_img: address }).catch(() => undefined);
      if (!accepted) return;
      showToast('修改成功');
      s.userInfo = { ...s.userInfo, headImg: address };
      const stored = getUserInfo();
      if (stored) keep({ ...stored, headImg: address });
    },
    () => undefined,
  );
}

export function openNickname(s: ProfileState): void {
  s.nicknameAlter = s.nicknames;
  s.show1 = true;
}

/** "确定": sends a changed nickname; the popup closes at once either way. */
export async function confirmNickname(s: ProfileState): Promise<void> {
  s.show1 = false;
  const nickname = changedNickname(s);
  if (nickname === null) return;
  const accepted = await api.updateNickname({ nickname }).catch(() => undefined);
  if (!accepted) return;
  // The service keeps the name trimmed; show what it keeps.
  const kept = nickname.trim();
  s.nicknames = kept;
  s.userInfo = { ...s.userInfo, nickName: kept };
  showToast('修改成功');
}

export const SUBMIT_NOTICE_MS = 1000;

export async function submitCertification(s: ProfileState): Promise<void> {
  if (s.pending) return;
  const problem = certificationProblem(s);
  if (problem) {
    showToast(problem);
    return;
  }
  s.pending = true;
  const accepted = await api.updateIsReal(certificationParams(s)).catch(() => undefined);
  if (!accepted) {
    s.pending = false;
    return;
  }
  s.edited = [];
  showLoading('正在提交认证');
  timers.setTimeout(() => {
    hideLoading();
    s.pending = false;
    push('jumpCertification');
  }, SUBMIT_NOTICE_MS);
}
