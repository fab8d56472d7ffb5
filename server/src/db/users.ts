import type { Db } from './connection.js';

export type AccountType = 1 | 2 | 3 | 4;

export interface UserRow {
  id: number;
  userphone: string;
  nick_name: string;
  head_img: string;
  type: AccountType;
  vip_id: number;
  vip_etime: string;
  is_real: 0 | 1 | 2;
  pro_city_area: string;
  service_typeid: number;
  service_typename: string;
  introduce: string;
  password_hash: string | null;
  openid: string | null;
  created_at: number;
}

export type NewUser = Pick<UserRow, 'userphone' | 'nick_name' | 'type' | 'created_at'> &
  Partial<Omit<UserRow, 'id' | 'userphone' | 'nick_name' | 'type' | 'created_at'>>;

const defaults = {
  head_img: '',
  vip_id: 0,
  vip_etime: '',
  is_real: 2,
  pro_city_area: '',
  service_typeid: 0,
  service_typename: '',
  introduce: '',
  password_hash: null,
  openid: null,
} as const;

export function userQueries(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE userphone = ?');
  const byOpenid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE openid = ?');
  const insert = db.prepare(`
    INSERT INTO users (userphone, nick_name, head_img, type, vip_id, vip_etime, is_real, pro_city_area,
      service_typeid, service_typename, introduce, password_hash, openid, created_at)
    VALUES (@userphone, @nick_name, @head_img, @type, @vip_id, @vip_etime, @is_real, @pro_city_area,
      @service_typeid, @service_typename, @introduce, @password_hash, @openid, @created_at)`);
  const setPhone = db.prepare<[string, number]>('UPDATE users SET userphone = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setOpenid = db.prepare<[string, number]>('UPDATE users SET openid = ? WHERE id = ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');
  const setHeadImg = db.prepare<[string, number]>('UPDATE users SET head_img = ? WHERE id = ?');
  const setNickname = db.prepare<[string, number]>('UPDATE users SET nick_name = ? WHERE id = ?');
  const setCertification = db.prepare(`
    UPDATE users SET is_real = @is_real, pro_city_area = @pro_city_area, service_typeid = @service_typeid,
      service_typename = @service_typename, introduce = @introduce
    WHERE id = @id`);
  const setIsReal = db.prepare<[number, number]>('UPDATE users SET is_real = ? WHERE id = ?');

  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byOpenid: (openid: string) => byOpenid.get(openid),
    insert(user: NewUser): UserRow {
      const id = Number(insert.run({ ...defaults, ...user }).lastInsertRowid);
      return byId.get(id)!;
    },
    setPhone: (id: number, phone: string) => void setPhone.run(phone, id),
    setPasswordHash: (id: number, hash: string) => void setPassword.run(hash, id),
    setOpenid: (id: number, openid: string) => void setOpenid.run(openid, id),
    count: () => count.get()!.n,
    setHeadImg: (id: number, address: string) => void setHeadImg.run(address, id),
    setNickname: (id: number, nickname: string) => void setNickname.run(nickname, id),
    setCertification: (
      id: number,
      fields: Pick<
        UserRow,
        'is_real' | 'pro_city_area' | 'service_typeid' | 'service_typename' | 'introduce'
      >,
    ) => void setCertification.run({ id, ...fields }),
    setIsReal: (id: number, isReal: UserRow['is_real']) => void setIsReal.run(isReal, id),
  };
}
