// Records the service sends, as the app reads them. Ids and flags may arrive as numbers or texts.

export type Flag = number | string;

export interface ResponseEnvelope<T = unknown> {
  status?: Flag;
  code?: Flag;
  msg?: string;
  message?: string;
  data?: T;
}

export interface PageSlice<T> {
  list: T[];
  totalCount: number | string;
}

export interface UserInfo {
  id: Flag;
  userphone?: string;
  nickName?: string;
  headImg?: string;
  type?: Flag;
  vipId?: Flag;
  vipEtime?: string;
  isReal?: Flag;
  proCityArea?: string;
  serviceTypename?: string;
  introduce?: string;
  /** Only when a service still returns one; ours says `hasPassword` instead. */
  password?: string;
  hasPassword?: Flag;
  [field: string]: unknown;
}

/** A sign-in reply: the user record with the session token beside it. */
export interface SignInRecord extends UserInfo {
  token?: string;
}

export interface WechatUserRecord {
  openid: string;
  nickname: string;
  headimgurl: string;
  typeids?: Flag;
  phone?: string;
  [field: string]: unknown;
}

export interface RegionNodeRecord {
  name: string;
  id: string;
  children?: RegionNodeRecord[];
}

export interface HomeTypeEntry {
  id: Flag;
  name: string;
  img: string;
  url: string;
}

export interface HomeData {
  typeList: HomeTypeEntry[];
  jiaoyi_num: Flag;
}

export interface BannerRecord {
  id: Flag;
  img: string;
  content?: string;
}

export interface TickerEntry {
  name: string;
  [field: string]: unknown;
}

export interface NamedEntry {
  id: Flag;
  name: string;
  [field: string]: unknown;
}

export interface AppCommonTexts {
  privacy: string;
  aboutUs: string;
  agreent: string;
  disclaimer: string;
  joinCo: string;
}

export interface OrderRecord {
  ctime: string;
  payMoney: Flag;
  remark: string;
  [field: string]: unknown;
}

export interface VipPlan {
  id: Flag;
  name: string;
  money: Flag;
  [field: string]: unknown;
}

/** Records whose fields the pages that show them define; the catalogue only passes them on. */
export type ServiceRecord = Record<string, unknown>;

/** Parameters of a request: absent values are left out, empty texts are sent empty. */
export type Params = Record<string, string | number | boolean | null | undefined>;
