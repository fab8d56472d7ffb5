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
  exchange(code: string): Promise<WechatProfile | null>;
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

  async knownIdentities(): Promise<WechatProfile[]> {
    return (await this.queries.wechat.seededIdentities()).map(profileOf);
  }

  async isKnownIdentity(openid: string): Promise<boolean> {
    return (await this.queries.wechat.identity(openid))?.seeded === 1;
  }

  async createIdentity(nickname: string): Promise<WechatProfile> {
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
    await this.queries.wechat.insertIdentity(row);
    return profileOf(row);
  }

  async issueCode(openid: string): Promise<string> {
    const now = this.now();
    await this.queries.wechat.purgeExpiredCodes(now);
    const code = randomBytes(24).toString('base64url');
    await this.queries.wechat.insertCode({
      code_hash: hashCode(code),
      openid,
      expires_at: now + WECHAT_CODE_TTL_MS,
    });
    return code;
  }

  async exchange(code: string): Promise<WechatProfile | null> {
    const openid = await this.queries.wechat.useCode(hashCode(code), this.now());
    if (openid === undefined) return null;
    const identity = await this.queries.wechat.identity(openid);
    return identity ? profileOf(identity) : null;
  }
}
