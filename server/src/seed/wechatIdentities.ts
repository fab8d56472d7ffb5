import type { WechatIdentityRow } from '../db/wechat.js';
import type { Seeder } from './framework.js';
import type { Random } from './random.js';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function token(rnd: Random, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[rnd.int(0, alphabet.length - 1)];
  return out;
}

/**
 * The sandbox authorisation page offers these. The first is bound to the first seeded account (a
 * known WeChat user signs straight in); the second has no account yet (it goes through binding).
 */
const identities = [
  { nickname: '张建国', sex: 1, province: '广东', city: '深圳', boundToFirstAccount: true },
  { nickname: '林晓雨', sex: 2, province: '浙江', city: '杭州', boundToFirstAccount: false },
] as const;

export const wechatIdentitiesSeeder: Seeder = {
  name: 'wechatIdentities',
  async run({ db, queries, random, baseTime }) {
    const rnd = random('wechatIdentities');
    const firstAccount = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 1').get();
    for (const [index, identity] of identities.entries()) {
      const row: WechatIdentityRow = {
        openid: `o${token(rnd, 27)}`,
        nickname: identity.nickname,
        headimgurl: '',
        sex: identity.sex,
        province: identity.province,
        city: identity.city,
        country: '中国',
        unionid: `u${token(rnd, 27)}`,
        seeded: 1,
        created_at: baseTime + index,
      };
      await queries.wechat.insertIdentity(row);
      if (identity.boundToFirstAccount && firstAccount)
        await queries.users.setOpenid(firstAccount.id, row.openid);
    }
    return identities.length;
  },
};
