/*
 * Reads and updates rows of `users` through one `Sql` handle. Lookups by id, phone or openid
 * return the whole row, password hash included, and do not filter on `deleted_at` or `disabled`,
 * so a caller that cares must check them. Updates answer nothing, except the WeChat binding, which
 * tells whether it took effect.
 */
import type { Sql } from './sql.js';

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
  /**
   * Null means no WeChat is bound; `BIND_OPENID` tests for exactly that, so an empty string would
   * count as bound.
   */
  openid: string | null;
  created_at: number;
  /** Set when the account was deleted; the row then only holds its orders. */
  deleted_at?: number | null;
  /** 1 when staff disabled the account: no sign-in, no session. */
  disabled: 0 | 1;
}

/**
 * The id comes from the database, and `disabled` cannot be chosen here because `INSERT` does not
 * name that column.
 */
export type NewUser = Pick<UserRow, 'userphone' | 'nick_name' | 'type' | 'created_at'> &
  Partial<Omit<UserRow, 'id' | 'userphone' | 'nick_name' | 'type' | 'created_at' | 'disabled'>>;

export type CertificationFields = Pick<
  UserRow,
  'is_real' | 'pro_city_area' | 'service_typeid' | 'service_typename' | 'introduce'
>;

/**
 * Gives each optional parameter of `INSERT` a value; a new column there needs an entry here or a
 * required field in `NewUser`.
 */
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

const BY_ID = 'SELECT * FROM users WHERE id = ?';
const BY_PHONE = 'SELECT * FROM users WHERE userphone = ?';
const BY_OPENID = 'SELECT * FROM users WHERE openid = ?';
const INSERT = `
  INSERT INTO users (userphone, nick_name, head_img, type, vip_id, vip_etime, is_real, pro_city_area,
    service_typeid, service_typename, introduce, password_hash, openid, created_at)
  VALUES (@userphone, @nick_name, @head_img, @type, @vip_id, @vip_etime, @is_real, @pro_city_area,
    @service_typeid, @service_typename, @introduce, @password_hash, @openid, @created_at)`;
const SET_PHONE = 'UPDATE users SET userphone = ? WHERE id = ?';
const SET_PASSWORD = 'UPDATE users SET password_hash = ? WHERE id = ?';
const SET_OPENID = 'UPDATE users SET openid = ? WHERE id = ?';
// Binds only an account that has no WeChat yet, so two bindings at once cannot both win.
const BIND_OPENID = 'UPDATE users SET openid = ? WHERE id = ? AND openid IS NULL';
const COUNT = 'SELECT count(*) AS n FROM users';
const SET_HEAD_IMG = 'UPDATE users SET head_img = ? WHERE id = ?';
const SET_NICKNAME = 'UPDATE users SET nick_name = ? WHERE id = ?';
/**
 * Overwrites all five columns together, so the caller passes the current value of any that should
 * stay.
 */
const SET_CERTIFICATION = `
  UPDATE users SET is_real = @is_real, pro_city_area = @pro_city_area, service_typeid = @service_typeid,
    service_typename = @service_typename, introduce = @introduce
  WHERE id = @id`;
/**
 * Changes the status alone and leaves the region, service and introduction as they are.
 */
const SET_IS_REAL = 'UPDATE users SET is_real = ? WHERE id = ?';

export function userQueries(sql: Sql) {
  // A local constant, so that `insert` can call it without relying on `this`.
  const byId = (id: number) => sql.get<UserRow>(BY_ID, [id]);
  return {
    byId,
    byPhone: (phone: string) => sql.get<UserRow>(BY_PHONE, [phone]),
    byOpenid: (openid: string) => sql.get<UserRow>(BY_OPENID, [openid]),
    async insert(user: NewUser): Promise<UserRow> {
      // The user's fields come last and win: `vip_id: 3` stays 3, and a missing one becomes 0. A
      // key present but undefined would still replace its default.
      const id = await sql.insert(INSERT, { ...defaults, ...user });
      // Reads the row back so that the result also carries columns the database filled in, such as
      // `disabled`.
      return (await byId(id))!;
    },
    setPhone: async (id: number, phone: string) => void (await sql.run(SET_PHONE, [phone, id])),
    setPasswordHash: async (id: number, hash: string) => void (await sql.run(SET_PASSWORD, [hash, id])),
    // Replaces whatever binding the account has, unlike `bindOpenid`.
    setOpenid: async (id: number, openid: string) => void (await sql.run(SET_OPENID, [openid, id])),
    /** True when the account had no WeChat and is now bound to this one. */
    bindOpenid: async (id: number, openid: string) =>
      (await sql.run(BIND_OPENID, [openid, id])).changes === 1,
    // Includes deleted and disabled accounts, whose rows remain. An aggregate without GROUP BY
    // gives one row even for an empty table, hence the `!`.
    count: async () => (await sql.get<{ n: number }>(COUNT))!.n,
    setHeadImg: async (id: number, address: string) => void (await sql.run(SET_HEAD_IMG, [address, id])),
    setNickname: async (id: number, nickname: string) => void (await sql.run(SET_NICKNAME, [nickname, id])),
    setCertification: async (id: number, fields: CertificationFields) =>
      void (await sql.run(SET_CERTIFICATION, { id, ...fields })),
    setIsReal: async (id: number, isReal: UserRow['is_real']) =>
      void (await sql.run(SET_IS_REAL, [isReal, id])),
  };
}
