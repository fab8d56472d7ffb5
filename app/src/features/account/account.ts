import type { UserInfo } from '@brelkon/protocol';
import { same } from '@/config/request';
import { geTel } from '@/ui/format';

// How the signed-in user's own record reads on the personal centre, settings and profile pages.

/** A record as the pages hold it: empty until the first reply. */
export type UserRecord = Partial<UserInfo>;

const hasRecord = (user: UserRecord | '' | null | undefined): user is UserRecord =>
  !!user && typeof user === 'object' && Object.keys(user).length > 0;

/** The badge under the name: by account type; none for an unknown type. */
export function accountBadge(type: unknown): string {
  if (same(type, 1)) return '企业账号';
  if (same(type, 2)) return '个人账号';
  if (same(type, 3) || same(type, 4)) return '服务商账号';
  return '';
}

/** The name shown: the nickname, else the bound number; "未命名" with no record at all. */
export function displayName(user: UserRecord | '' | null | undefined): string {
  if (!hasRecord(user)) return '未命名';
  return String(user.nickName || user.userphone || '');
}

/** Whether the record holds a membership: "0" as text or number means none, as does no value. */
export function isVip(vipId: unknown): boolean {
  return !(vipId === undefined || vipId === null || vipId === '' || same(vipId, 0));
}

/** The bound number as the settings and profile pages show it. */
/** The record's full bound number, or empty. */
export function boundPhone(user: UserRecord | '' | null | undefined): string {
  return hasRecord(user) && user.userphone ? String(user.userphone) : '';
}

export function maskedPhone(user: UserRecord | '' | null | undefined): string {
  return hasRecord(user) && user.userphone ? geTel(String(user.userphone)) : '';
}

/** A password is set: the service says so, or (an older service) the record carries one. */
export function hasPassword(user: UserRecord | '' | null | undefined): boolean {
  if (!hasRecord(user)) return false;
  return same(user.hasPassword, 1) || (typeof user.password === 'string' && user.password !== '');
}

export interface Caption {
  button: string;
  /** The line under the button; `accent` is the part in the accent colour. */
  line: { before: string; accent: string; after: string } | null;
}

/** The certification button and the line under it, by `isReal`. */
export function certificationCaption(isReal: unknown): Caption {
  if (same(isReal, 2)) {
    return {
      button: '立即认证',
      line: { before: '*认证成功后的信息可在', accent: '查服务商', after: '展示' },
    };
  }
  if (same(isReal, 1)) return { button: '重新认证', line: { before: '已认证成功', accent: '', after: '' } };
  if (same(isReal, 0)) return { button: '重新认证', line: { before: '正在审核中…', accent: '', after: '' } };
  return { button: '重新认证', line: null };
}

/** A picture address of the service: its own paths are served from its origin. */
export function pictureAddress(img: unknown, base: string): string {
  const text = typeof img === 'string' ? img : '';
  return text.startsWith('/') && !text.startsWith('//') ? base + text : text;
}
