import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/queries.js';
import type { WechatIdentityRow } from '../db/wechat.js';

/** The WeChat user record handed to the app after a code exchange. */
export interface WechatProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  unionid: string;
}

export interface WechatDriver {
  /** One-time exchange of an authorisation code; null when the code is unknown, used or expired. */
  exchange(code: string): WechatProfile | null;
}

export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;
export const NEW_IDENTITY_NICKNAME = '微信新用户';

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

function profileOf(row: WechatIdentityRow): WechatProfile {
  const { openid, nickname, headimgurl, sex, province, city, country, unionid } = row;
  return { openid, nickname, headimgurl, sex, province, city, country, unionid };
}

export function randomOpenid(): string {
  // Same look as real openids: 28 characters of URL-safe base64.
  return `o${randomBytes(20).toString('base64url')}`;
}

/**
 * The sandbox authorisation server: knows a few identities, lets the authorisation page create new
 * ones, issues one-time codes and exchanges them. Codes are stored hashed.
 */
export class SandboxWechat implements WechatDriver {
  constructor(
    private readonly queries: Queries,
    private readonly now: () => number,
  ) {}

  knownIdentities(): WechatProfile[] {
    return this.queries.wechat.seededIdentities().map(profileOf);
  }

  isKnownIdentity(openid: string): boolean {
    return this.queries.wechat.identity(openid)?.seeded === 1;
  }

  createIdentity(nickname: string): WechatProfile {
    const openid = randomOpenid();
    const row: WechatIdentityRow = {
      openid,
      nickname,
      headimgurl: '',
      sex: 0,
      province: '',
      city: '',
      country: '中国',
      unionid: `u${randomBytes(20).toString('base64url')}`,
      seeded: 0,
      created_at: this.now(),
    };
    this.queries.wechat.insertIdentity(row);
    return profileOf(row);
  }

  issueCode(openid: string): string {
    const now = this.now();
    this.queries.wechat.purgeExpiredCodes(now);
    const code = randomBytes(24).toString('base64url');
    this.queries.wechat.insertCode({
      code_hash: hashCode(code),
      openid,
      expires_at: now + WECHAT_CODE_TTL_MS,
    });
    return code;
  }

  exchange(code: string): WechatProfile | null {
    const now = this.now();
    const hash = hashCode(code);
    const row = this.queries.wechat.code(hash);
    if (!row || row.used_at !== null || row.expires_at <= now) return null;
    if (!this.queries.wechat.useCode(hash, now)) return null;
    const identity = this.queries.wechat.identity(row.openid);
    return identity ? profileOf(identity) : null;
  }
}
