import { showToast } from '@/platform/notices';
import { push } from '@/platform/pageStack';
import type { PageQuery } from '@/platform/query';

// The phone entry page serves two paths: binding a phone to a new WeChat account, and changing
// the bound phone of a signed-in user. Its heading tells them apart.

export const CHANGE_PHONE_TITLE = '修改绑定手机';

export interface PhoneEntry {
  title: string;
  /** Binding path. */
  sta: boolean;
  /** The WeChat user record's JSON text, passed on as received. */
  userInfo: string;
}

export function readPhoneEntry(query: PageQuery): PhoneEntry {
  const title = query.title || CHANGE_PHONE_TITLE;
  return { title, sta: title !== CHANGE_PHONE_TITLE, userInfo: query.wxInfo ?? '' };
}

/** "获取验证码": only an empty number is refused here; the service judges the rest when sending. */
export function getCode(phone: string, entry: PhoneEntry): boolean {
  if (phone === '') {
    showToast('手机号不能为空');
    return false;
  }
  push('gainVerification', { phone, sta: String(entry.sta), wxInfo: entry.userInfo });
  return true;
}
