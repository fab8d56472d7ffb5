/*
 * Describes and checks what a client may send to each endpoint, as texts of bounded length. Shapes
 * used by several endpoints are built once, then `PARAMS` joins them with the particular ones.
 * Most values stay text after the check, so amounts, dates and flags are still to be parsed by the
 * code that reads them; only `choice` fields become numbers. zod is imported here for its types
 * alone, and the schemas themselves are made by the builders of `fields.ts`, which are exported
 * again at the end.
 */
import type { z } from 'zod';
import type { EndpointName, NamesOfForm } from './catalogue.js';
import { accountType, choice, fields, optionalText, orBlank, paging, phone, text } from './fields.js';
import { MAX_REGION_TEXT } from './rules.js';
import { codesOf, EXISTENCE_KINDS, LOGIN_KINDS } from './vocabulary.js';

// The parameter schema of every endpoint that takes parameters, by endpoint name. The service
// checks each request with these; the app's endpoint functions take their input types. Unknown
// fields (`userid` among them) are dropped, not refused.

const byId = fields({ id: optionalText(20) });
/**
 * One schema object serves all the `ByCid` lists, so a field added here is accepted by each of
 * them. Every field is optional: a request with no id passes, and the reader has to handle it.
 */
const sectionQuery = fields({ id: optionalText(20), ...paging });
/**
 * For lists that take no key: nothing in the checked input says whose rows are wanted, so the
 * owner must come from outside the parameters.
 */
const pageQuery = fields(paging);
/**
 * The same shape as `byId`, held apart so that a change for the calls that follow, remove or mark
 * an item leaves the look-ups alone. Only the length is tested: "abc" passes as an id.
 */
const followById = fields({ id: optionalText(20) });
/**
 * Answers a missing or empty `openid` as well as a missing or empty `code` in `getWechatCode`. A
 * value that is too long gets the general length message instead.
 */
const MSG_WECHAT_EXPIRED = '微信授权已失效，请重新授权';

/**
 * All region fields share one limit. `exportData` allows its `query` three times that limit, so
 * changing `MAX_REGION_TEXT` moves both.
 */
const region = () => optionalText(MAX_REGION_TEXT);
/** The service's challenge and the user's answer to it, where a request past a soft limit needs one. */
const challenged = { challenge: optionalText(64), answer: optionalText(16) };

/**
 * Meant to be spread into a `fields` shape. The enterprise and tender searches write their regions
 * out instead, because their third level is called `county`, not `area`; a schema with the wrong
 * key would silently drop the value.
 */
const regionLists = () => ({ province: region(), city: region(), area: region() });

/**
 * Like `optionalText`, but with no default limit, so each field must state its own. In
 * `updateCompanyCollect` these fields may all be absent; only the id is required.
 */
const followText = (max: number) => optionalText(max);

/**
 * Serves both `wechatAppLogin` and `wechatLogin`; only `openid` is required. An empty `userphone`
 * or `user_type` becomes undefined, while any other text must pass its full check, and "2" as
 * `user_type` yields the number 2. `grant` and `proof` are not wrapped in `orBlank`, so an empty
 * text stays '' and the reader must expect both '' and undefined. Nothing here ties `proof` to
 * `userphone`, so code using the input cannot assume that they came together.
 */
const wechatSignIn = fields({
  openid: text(MSG_WECHAT_EXPIRED, 128),
  nickname: optionalText(64),
  head_img: optionalText(1024),
  userphone: orBlank(phone()),
  user_type: orBlank(accountType()),
  /** The proof of the code exchange (getWechatCode) ... */
  grant: optionalText(128),
  /** ... and of the phone's code check (judgeCode), when a phone is to be bound. */
  proof: optionalText(128),
});

/**
 * The first half of the `satisfies` type demands an entry for each endpoint whose form is path,
 * query or form, so a new one without a schema does not compile; the second half permits entries
 * for other endpoints. Using `satisfies` rather than an annotation keeps the exact type of every
 * schema for `InputOf`. `fields({})` still needs a record and yields an empty object, whatever was
 * sent. A `choice` compares texts exactly: where 1 is a valid code, "1" gives 1 but "01" is
 * refused. Spreading `challenged` lets the same request be sent again with its answer; without it
 * both fields would be dropped.
 */
export const PARAMS = {
  // Home and marketplace
  selectShufflingById: byId,
  selectServiceListByName: fields({
    ...paging,
    type: optionalText(4),
    ...regionLists(),
    typeid: optionalText(400),
    name: optionalText(50),
    is_gold: optionalText(4),
  }),
  selectJiaoyiList: fields({
    ...paging,
    typeid: optionalText(400),
    type: optionalText(4),
    ...regionLists(),
    s_money: optionalText(20),
    e_money: optionalText(20),
  }),
  selectJiaoyiById: byId,
  selectPersionList: fields({
    ...paging,
    type: optionalText(4),
    ...regionLists(),
    s_money: optionalText(20),
    e_money: optionalText(20),
    is_jian: optionalText(4),
    is_admin: optionalText(4),
    typeid: optionalText(400),
  }),
  selectPersionById: byId,
  selectCompanyServiceList: fields({}),
  selectCompanyServiceListById: byId,
  updateJiaoyiCollect: followById,
  updatePersionCollect: followById,
  updateServiceCollect: followById,

  // Valuation and shared look-ups
  selectTypeListByType: fields({ type: optionalText(4) }),
  selectServiceTypeListByPid: fields({ pid: optionalText(12) }),
  selectGuzhiData: fields({}),
  submitGuzhi: fields({
    provinceid: optionalText(12),
    cityid: optionalText(12),
    areaid: optionalText(12),
    typeid: optionalText(12),
  }),
  createChatTicket: fields({}),

  // Enterprise data
  selectCompany: fields({
    ...paging,
    nameOrCode: optionalText(100),
    province: region(),
    city: region(),
    county: region(),
    domicileNum: region(),
    hasPhone: optionalText(4),
    hasAptitude: optionalText(4),
    hasLiceCert: optionalText(4),
    businessStatus: optionalText(200),
    companyType: optionalText(100),
    leftRegisteredCapital: optionalText(20),
    rightRegisteredCapital: optionalText(20),
    startRegisteredDate: optionalText(20),
    endRegisteredDate: optionalText(20),
    zizhiCode: optionalText(1000),
    zizhiQueryType: optionalText(10),
  }),
  selectCompanyById: byId,
  updateCompanyCollect: fields({
    id: text('请选择企业', 12).regex(/^\d+$/, { error: '企业不存在' }),
    companyName: followText(200),
    province: followText(100),
    status: followText(20),
    operName: followText(50),
    regCapital: followText(30),
    companyCategory: followText(30),
    startDate: followText(20),
    contactPhone: followText(500),
    zizhiNum: followText(12),
    persionNum: followText(12),
    yejiMoney: followText(20),
  }),
  selectCompanyBusById: byId,
  selectZizhiListByCid: sectionQuery,
  selectwzbaListByCid: sectionQuery,
  selectAnxuListByCid: sectionQuery,
  selectRegPersionByCid: sectionQuery,
  selectJobPersionByCid: sectionQuery,
  selectAdminPersionByCid: sectionQuery,
  selectCompanyResultsByCid: sectionQuery,
  selectWaterPerformanceByCid: sectionQuery,
  selectgongluPerformanceByCid: sectionQuery,
  selectZhongPerformanceByCName: fields({ cname: optionalText(200), ...paging }),
  selectBgjlListByCid: sectionQuery,
  selectDwtzListByCid: sectionQuery,
  selectFzListByCid: sectionQuery,
  selectGudongListByCid: sectionQuery,
  selectRxjxListByCid: sectionQuery,
  selectZhuPersionListByCid: sectionQuery,
  selectBzxListByCid: sectionQuery,
  selectSxListByCid: sectionQuery,
  selectXzcfByCid: sectionQuery,
  selectJyycListByCid: sectionQuery,
  selectGqczListByCid: sectionQuery,
  selectLianListByCid: sectionQuery,
  selectKtggListByCid: sectionQuery,
  selectcpwsListByCid: sectionQuery,
  selectFyggListByCid: sectionQuery,
  selectNsxydjByCid: sectionQuery,
  selectXevaListByCid: sectionQuery,
  selectCEvaListByCid: sectionQuery,
  selectZhaoZhongList: fields({
    ...paging,
    projectName: optionalText(100),
    province: region(),
    city: region(),
    county: region(),
    tenderStage: optionalText(20),
    tenderingManner: optionalText(20),
    projectType: optionalText(20),
    startBidMoney: optionalText(20),
    endBidMoney: optionalText(20),
    startPunishDate: optionalText(20),
    endPunishDate: optionalText(20),
    agency: optionalText(50),
  }),
  selectZhongList: fields({
    ...paging,
    projectName: optionalText(100),
    province: region(),
    city: region(),
    county: region(),
    startMoney: optionalText(20),
    endMoney: optionalText(20),
    startTenderTime: optionalText(20),
    endTenderTime: optionalText(20),
    ename: optionalText(50),
    buildCorpName: optionalText(50),
  }),
  selectZhaoListByProjectId: byId,
  selectZhongListByProjectId: fields({ projectId: optionalText(20) }),
  updateShangjiCollect: fields({
    type: optionalText(4),
    other_id: optionalText(20),
    name: optionalText(200),
    typename: optionalText(50),
    pro_city: optionalText(100),
    money: optionalText(20),
    company: optionalText(200),
    etime: optionalText(30),
  }),

  // Sign-in
  sendSms: fields({ loginName: phone(), ...challenged }),
  judgeCode: fields({ userphone: phone(), code: text('请输入验证码', 64), ...challenged }),
  judgeAppUserByUserphone: fields({
    type: choice(codesOf(EXISTENCE_KINDS), '查询类型不正确'),
    param: text('请输入查询内容', 128),
    ...challenged,
  }),
  login: fields({
    type: choice(codesOf(LOGIN_KINDS), '登录方式不正确'),
    userphone: phone(),
    code: optionalText(128),
    user_type: orBlank(accountType()),
    /** The proof of the code check (judgeCode) an SMS sign-in follows. */
    proof: optionalText(128),
    ...challenged,
  }),
  getWechatCode: fields({ code: text(MSG_WECHAT_EXPIRED, 256) }),
  resetPassword: fields({
    userphone: phone(),
    code: text('请输入验证码', 64),
    password: text('请输入新密码', 128),
    ...challenged,
  }),
  wechatAppLogin: wechatSignIn,
  wechatLogin: wechatSignIn,
  logout: fields({}),

  // Account
  updateHeadImg: fields({ head_img: text('请上传头像', 1024) }),
  updateNickname: fields({ nickname: text('请输入昵称', 64) }),
  updateIsReal: fields({
    userphone: optionalText(32),
    pro_city_area: optionalText(200),
    service_typeid: optionalText(12),
    service_typename: optionalText(50),
    introduce: optionalText(2000),
  }),
  confirmIdentity: fields({ code: optionalText(64), password: optionalText(128), ...challenged }),
  /** `proof`: of confirmIdentity; an account with a password may send `original` instead. */
  updatePassword: fields({
    password: text('请输入新密码', 128),
    original: optionalText(128),
    proof: optionalText(128),
    ...challenged,
  }),
  /** `proof`: of confirmIdentity, for the number the account has now. */
  updateUserphone: fields({
    userphone: phone(),
    smscode: text('请输入验证码', 64),
    proof: optionalText(128),
    ...challenged,
  }),
  /** `proof`: of confirmIdentity. */
  deleteAccount: fields({ proof: optionalText(128) }),
  selectOrderList: pageQuery,
  selectVipList: fields({}),
  selectCompanyListByUserid: pageQuery,
  selectJiaoyiListByUserid: pageQuery,
  selectPersionListByUserid: pageQuery,
  selectServiceListByUserid: pageQuery,
  selectShangjiListByUserid: pageQuery,
  delCompanyCollect: followById,
  delServiceCollect: followById,
  delShangjiCollect: followById,
  addSubscription: fields({
    type: optionalText(4),
    projectName: optionalText(100),
    province: region(),
    city: region(),
    county: region(),
    tenderStage: optionalText(20),
    startMoney: optionalText(20),
    endMoney: optionalText(20),
  }),
  delSubscription: followById,
  selectMessageList: pageQuery,
  readMessage: followById,
  publishListing: fields({
    listing: optionalText(10),
    id: optionalText(20),
    type: optionalText(4),
    typeid: optionalText(12),
    provinceid: optionalText(12),
    cityid: optionalText(12),
    areaid: optionalText(12),
    title: optionalText(200),
    money: optionalText(20),
    is_jian: optionalText(4),
    content: optionalText(4000),
    pictures: optionalText(2000),
  }),
  withdrawListing: fields({ listing: optionalText(10), id: optionalText(20) }),
  exportData: fields({ kind: optionalText(10), query: optionalText(MAX_REGION_TEXT * 3) }),

  // Payment
  vipPay: fields({ pay_type: optionalText(8), id: optionalText(12) }),
} satisfies Record<NamesOfForm<'path' | 'query' | 'form'>, z.ZodObject> &
  Partial<Record<EndpointName, z.ZodObject>>;

/**
 * `InputOf` looks endpoints up in this type and takes the output side, after transforms: the
 * `type` of `login` is a number there, though the client sends text. Code that builds requests
 * needs `z.input` instead. An endpoint with no schema gets an empty record, so reading a field
 * from it yields `never`.
 */
export type ParamSchemas = typeof PARAMS;

/** What the service reads from a request of endpoint `N`, after the check. */
export type InputOf<N extends EndpointName> = N extends keyof ParamSchemas
  ? z.output<ParamSchemas[N]>
  : Record<string, never>;

export * from './fields.js';
