import type { UserInfo as ProtocolUserInfo, SignInRecord } from '@brelkon/protocol';
import type { Queries } from '../db/queries.js';
import type { AccountType, NewUser, UserRow } from '../db/users.js';
import { refuse } from '../http/envelope.js';
import { issueSession } from './sessions.js';

/** The user record as this service sends it: the protocol's, with its flags as numbers. */
export interface UserInfo extends ProtocolUserInfo {
  id: number;
  type: AccountType;
  vipId: number;
  isReal: 0 | 1 | 2;
  hasPassword: 0 | 1;
}

export type SignInReply = UserInfo & Pick<SignInRecord, 'token'>;

export function toUserInfo(row: UserRow): UserInfo {
  return {
    id: row.id,
    userphone: row.userphone,
    nickName: row.nick_name,
    headImg: row.head_img,
    type: row.type,
    vipId: row.vip_id,
    vipEtime: row.vip_etime,
    isReal: row.is_real,
    proCityArea: row.pro_city_area,
    serviceTypename: row.service_typename,
    introduce: row.introduce,
    hasPassword: row.password_hash ? 1 : 0,
  };
}

export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

export interface NewAccount {
  phone: string;
  type: AccountType;
  nickname?: string;
  headImg?: string;
  openid?: string;
}

/** The row a new account starts with. */
export function newAccount(account: NewAccount, now: number): NewUser {
  return {
    userphone: account.phone,
    nick_name: account.nickname?.trim() || defaultNickname(account.phone),
    head_img: account.headImg ?? '',
    type: account.type,
    openid: account.openid ?? null,
    created_at: now,
  };
}

export const MSG_ACCOUNT_DISABLED = '该账号已停用，请联系客服';

/** The sign-in reply with a fresh session; `replacing` is the token the client came with, if any. */
export async function signIn(
  queries: Queries,
  user: UserRow,
  now: number,
  replacing?: unknown,
): Promise<SignInReply> {
  // Every way in (code, password, WeChat) ends here, so a disabled account has none.
  if (user.disabled === 1) refuse(MSG_ACCOUNT_DISABLED);
  return { ...toUserInfo(user), token: await issueSession(queries, user.id, now, replacing) };
}
