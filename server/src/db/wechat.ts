/*
 * Keeps WeChat identities and the one-time codes that lead to them. A code is stored under its
 * hash, unused; useCode marks it and yields the openid, which the caller then passes to identity
 * for the profile row. Every time comes from the caller, so inserting, using and purging codes
 * must share one clock and unit.
 */
import type { Sql } from './sql.js';

export interface WechatIdentityRow {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  unionid: string;
  seeded: 0 | 1;
  created_at: number;
}

export interface WechatCodeRow {
  code_hash: string;
  openid: string;
  expires_at: number;
  used_at: number | null;
}

const IDENTITY = 'SELECT * FROM wechat_identities WHERE openid = ?';
/**
 * The openid breaks ties between equal created_at values, so the list keeps a stable order.
 */
const SEEDED_IDENTITIES = 'SELECT * FROM wechat_identities WHERE seeded = 1 ORDER BY created_at, openid';
const INSERT_IDENTITY = `
  INSERT INTO wechat_identities (openid, nickname, headimgurl, sex, province, city, country, unionid, seeded,
    created_at)
  VALUES (@openid, @nickname, @headimgurl, @sex, @province, @city, @country, @unionid, @seeded, @created_at)`;
const INSERT_CODE = 'INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)';
// Marking the code used is its check: of callers at once, one gets the openid.
const USE_CODE = `UPDATE wechat_codes SET used_at = @now
  WHERE code_hash = @hash AND used_at IS NULL AND expires_at > @now RETURNING openid`;
/**
 * Exact complement of the expiry test in USE_CODE: with expires_at 1000, a code works at 999,
 * while at 1000 it is refused and may be deleted, so purging never removes a live one.
 */
const PURGE_CODES = 'DELETE FROM wechat_codes WHERE expires_at <= ?';

export function wechatQueries(sql: Sql) {
  return {
    identity: (openid: string) => sql.get<WechatIdentityRow>(IDENTITY, [openid]),
    seededIdentities: () => sql.all<WechatIdentityRow>(SEEDED_IDENTITIES),
    insertIdentity: async (row: WechatIdentityRow) => void (await sql.run(INSERT_IDENTITY, { ...row })),
    insertCode: async (row: Omit<WechatCodeRow, 'used_at'>) =>
      void (await sql.run(INSERT_CODE, [row.code_hash, row.openid, row.expires_at])),
    /** The code's openid for the one caller that uses it up while it is live; else undefined. */
    useCode: async (codeHash: string, now: number) =>
      (await sql.get<{ openid: string }>(USE_CODE, { hash: codeHash, now }))?.openid,
    purgeExpiredCodes: async (now: number) => void (await sql.run(PURGE_CODES, [now])),
  };
}
