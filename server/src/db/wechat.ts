import type { Db } from './connection.js';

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

export function wechatQueries(db: Db) {
  const identity = db.prepare<[string], WechatIdentityRow>(
    'SELECT * FROM wechat_identities WHERE openid = ?',
  );
  const seededIdentities = db.prepare<[], WechatIdentityRow>(
    'SELECT * FROM wechat_identities WHERE seeded = 1 ORDER BY created_at, openid',
  );
  const insertIdentity = db.prepare(`
    INSERT INTO wechat_identities (openid, nickname, headimgurl, sex, province, city, country, unionid, seeded,
      created_at)
    VALUES (@openid, @nickname, @headimgurl, @sex, @province, @city, @country, @unionid, @seeded, @created_at)`);
  const insertCode = db.prepare<[string, string, number]>(
    'INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)',
  );
  const code = db.prepare<[string], WechatCodeRow>('SELECT * FROM wechat_codes WHERE code_hash = ?');
  const useCode = db.prepare<[number, string]>(
    'UPDATE wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
  );
  const purgeCodes = db.prepare<[number]>('DELETE FROM wechat_codes WHERE expires_at <= ?');

  return {
    identity: (openid: string) => identity.get(openid),
    seededIdentities: () => seededIdentities.all(),
    insertIdentity: (row: WechatIdentityRow) => void insertIdentity.run(row),
    insertCode: (row: Omit<WechatCodeRow, 'used_at'>) =>
      void insertCode.run(row.code_hash, row.openid, row.expires_at),
    code: (codeHash: string) => code.get(codeHash),
    /** True only for the one caller that marks the code used. */
    useCode: (codeHash: string, now: number) => useCode.run(now, codeHash).changes === 1,
    purgeExpiredCodes: (now: number) => void purgeCodes.run(now),
  };
}
