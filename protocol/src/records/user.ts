import type { Flag } from '../envelope.js';

/** The signed-in user's record. */
export interface UserInfo {
  id: Flag;
  userphone: string;
  nickName: string;
  headImg: string;
  /** Account type, see ACCOUNT_TYPES. */
  type: Flag;
  /** 0 (number or text) without a membership. */
  vipId: Flag;
  vipEtime: string;
  /** 2 never submitted, 0 under review, 1 certified. */
  isReal: Flag;
  /** Province, city and district names joined by ",". */
  proCityArea: string;
  serviceTypename: string;
  introduce: string;
  /** 1 when the account has a password; the password itself is never sent. */
  hasPassword: Flag;
  /** Only from a service that still sends one. */
  password?: string;
}

/** A sign-in reply: the user record with the session token beside it. */
export interface SignInRecord extends UserInfo {
  token: string;
}

/** The WeChat profile of a code exchange. */
export interface WechatUserRecord {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/** The service's picture challenge: its id, and the picture (an SVG data address) of what to type. */
export interface ChallengeRecord {
  id: string;
  image: string;
}
