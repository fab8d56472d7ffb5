// The fixed vocabularies both sides use: what a code sent on the wire means. Code on either side
// names a code by its entry here, never by its number.

/** The codes of a vocabulary of named codes. */
export type CodeOf<V> = V[keyof V];

/** The codes of a vocabulary, for a check that accepts exactly those. */
export const codesOf = <V extends Record<string, number | string>>(vocabulary: V): CodeOf<V>[] =>
  Object.values(vocabulary) as CodeOf<V>[];

/** Enterprise types; `companyType` in a search is the 1-based position in this list. */
export const COMPANY_TYPES = [
  '国有企业',
  '集体企业',
  '股份有限公司',
  '有限责任公司',
  '港、澳、台商投资企业',
  '私营企业',
  '外商投资企业',
  '个体工商户',
  '股份制企业',
  '事业单位',
  '其他',
] as const;

export type CompanyType = (typeof COMPANY_TYPES)[number];

/** Registration statuses the company search filters by (`businessStatus`, joined by ","). */
export const REGISTRATION_STATUSES = ['在业', '迁入', '迁出', '停业', '撤销', '吊销', '注销'] as const;

/** How the chosen qualifications of a company search combine (`zizhiQueryType`). */
export const MATCH_MODES = ['同时具备', '任意均可', '有且仅有', '不包含'] as const;

export type MatchMode = (typeof MATCH_MODES)[number];

/** `hasPhone` of a company search: the code is the position in this list. */
export const PHONE_CONDITIONS = ['无', '有', '有手机号码', '有固定号码', '有手机和固定号码'] as const;

/** Account types (`user_type` at sign-up, `type` in the user record). */
export const ACCOUNT_TYPES = { 1: '企业', 2: '人才', 3: '企业服务商', 4: '个人服务商' } as const;

export type AccountType = keyof typeof ACCOUNT_TYPES;

/** Kinds of service provider (`type` and `name_type` of a provider record). */
export const PROVIDER_KINDS = { 1: '企业服务商', 2: '个人服务商' } as const;

/** `type` of `selectServiceListByName`: the marketplace's check boxes 个人 and 企业, or both. */
export const PROVIDER_FILTERS = { individual: 1, enterprise: 2, both: 3 } as const;
export type ProviderFilter = CodeOf<typeof PROVIDER_FILTERS>;

/** `is_jian` of `selectPersionList`: 全职, 兼职, or both. */
export const EMPLOYMENT_FILTERS = { fullTime: 1, partTime: 2, both: 3 } as const;
export type EmploymentFilter = CodeOf<typeof EMPLOYMENT_FILTERS>;

/** `type` of `selectTypeListByType`: which taxonomy to list. */
export const TYPE_LISTS = { service: 1, qualification: 2, certificate: 3 } as const;
export type TypeList = CodeOf<typeof TYPE_LISTS>;

/** `type` of `login`. */
export const LOGIN_KINDS = { smsCode: 1, password: 2 } as const;
export type LoginKind = CodeOf<typeof LOGIN_KINDS>;

/** `type` of the account-existence check. */
export const EXISTENCE_KINDS = { phone: 1, wechat: 3 } as const;
export type ExistenceKind = CodeOf<typeof EXISTENCE_KINDS>;

/** `is_collect` of a record: whether the signed-in user follows it. */
export const FOLLOW_STATES = { followed: 1, notFollowed: 2 } as const;
export type FollowState = CodeOf<typeof FOLLOW_STATES>;

export const followStateOf = (followed: boolean): FollowState =>
  followed ? FOLLOW_STATES.followed : FOLLOW_STATES.notFollowed;

/** Marketplace modes (`typeSta`); each mode's type picker lists the TYPE_LISTS entry of its code. */
export const MARKET_MODES = { providers: '1', transactions: '2', talent: '3' } as const;
export type MarketMode = CodeOf<typeof MARKET_MODES>;

/** `type` of `selectJiaoyiList`: offers to transfer and requests to acquire a qualification. */
export const TRANSACTION_KINDS = { offer: 1, request: 2 } as const;
export type TransactionKind = CodeOf<typeof TRANSACTION_KINDS>;

/** Opportunity modes (`mesSta`) and the `type` of a followed notice (`updateShangjiCollect`). */
export const OPPORTUNITY_MODES = { tenders: 0, awards: 1 } as const;
export type OpportunityMode = CodeOf<typeof OPPORTUNITY_MODES>;
export const NOTICE_KINDS = { tender: 1, award: 2 } as const;

/** Notice stages a tender search filters by (`tenderStage`), in the picker's order. */
export const NOTICE_STAGES = [
  '答疑补遗公告',
  '澄清公告',
  '资格预审公告',
  '更正公告',
  '重新招标',
  '流标公告',
  '废标公告',
  '终止公告',
  '补充公告',
  '招标计划',
  '招标公告',
] as const;
export type NoticeStage = (typeof NOTICE_STAGES)[number];

/** `tenderingManner` of a tender search. */
export const TENDERING_MANNERS = [
  '询价',
  '比选',
  '邀请',
  '竞争性谈判',
  '竞争性磋商',
  '单一来源',
  '竞价',
  '直接发包',
  '公开招标',
  '其他',
] as const;
export type TenderingManner = (typeof TENDERING_MANNERS)[number];

/** `projectType` of a tender search. */
export const PROJECT_TYPES = [
  '房建工程',
  '市政工程',
  '公路工程',
  '水利工程',
  '矿山工程',
  '铁路工程',
  '冶金工程',
  '机电工程',
  '港口与航道工程',
  '通信工程',
  '电力工程',
  '石油化工工程',
  '其他',
] as const;
export type ProjectType = (typeof PROJECT_TYPES)[number];

/** `pay_type` of `vipPay`, with the payment provider each stands for. */
export const PAY_TYPES = [
  { payType: '微信', provider: 'wxpay' },
  { payType: '支付宝', provider: 'alipay' },
] as const;

export type PayType = (typeof PAY_TYPES)[number]['payType'];
