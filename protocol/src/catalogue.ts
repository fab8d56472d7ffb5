import type { z } from 'zod';
import type { Flag, PageSlice } from './envelope.js';
import type { ParamSchemas } from './params.js';
import type { OrderRecord, VipPlan } from './records/account.js';
import type { CompanyDetails, CompanySummary, FollowedCompanyRow } from './records/company.js';
import type {
  AbnormalRecord,
  AgencyRatingRecord,
  AwardRecord,
  BranchRecord,
  BusinessRecord,
  CaseFilingRecord,
  ChangeRecord,
  CourtNoticeRecord,
  CreditEvaluationRecord,
  DebtorRecord,
  EquityPledgeRecord,
  FilingPlaceRecord,
  HearingRecord,
  HighwayPerformanceRecord,
  HonourRecord,
  InvestmentRecord,
  JudgmentRecord,
  LicenceRecord,
  MainPersonRecord,
  NationalPerformanceRecord,
  PenaltyRecord,
  PersonRecord,
  QualificationRecord,
  ShareholderRecord,
  TaxCreditRecord,
  WaterPerformanceRecord,
} from './records/dossier.js';
import type {
  AppCommonTexts,
  BannerRecord,
  HomeData,
  ListingRecord,
  ProviderRecord,
  ServiceGroup,
  TickerEntry,
  ValuationTickerEntry,
} from './records/home.js';
import type { ChatTicket, NamedEntry, RegionNode, ValuationData, ValuationReply } from './records/lookup.js';
import type {
  ExportTicket,
  MessageRecord,
  MyListingList,
  SubscriptionList,
  SubscriptionRecord,
  UnreadCount,
} from './records/messages.js';
import type {
  AwardDetails,
  AwardNotice,
  FollowedNotice,
  TenderDetails,
  TenderNotice,
} from './records/opportunity.js';
import type { ChallengeRecord, SignInRecord, UserInfo, WechatUserRecord } from './records/user.js';
import type { ReplyShape } from './replyShapes.js';

// Every endpoint of the service once: its method, its path, the form its argument takes, and what
// its reply's `data` holds. An entry states its reply once, as an outline that a client checks
// replies against at run time and that carries the reply's type for the type checker.

export type Method = 'GET' | 'POST';

/**
 * none: no parameters of its own; path: one value appended to the path as `?key=`; query: a
 * record sent as query parameters; form: a record sent as a form-encoded POST body.
 */
export type ArgumentForm = 'none' | 'path' | 'query' | 'form';

export interface Endpoint<F extends ArgumentForm = ArgumentForm, R = unknown, S extends boolean = boolean> {
  readonly method: Method;
  readonly path: string;
  readonly form: F;
  /** The in-path form's parameter name. */
  readonly key?: string;
  /** The caller receives the envelope's `status` in place of its `data`. */
  readonly statusAsData: S;
  /** The outline of the envelope's `data` on success: a page of records or a plain list, ... */
  readonly shape: ReplyShape;
  /** Type only: the envelope's `data` on success. */
  readonly reply?: R;
}

/** The data of an accepted write: callers tell it from a refusal, which resolves with nothing. */
export type Accepted = true;

/** A reply as an entry states it: its outline, and its type for the checker. */
interface Reply<R> {
  readonly shape: ReplyShape;
  readonly type?: R;
}

/** A page of records: `list` and the total. */
const page = <T>(): Reply<PageSlice<T>> => ({ shape: 'slice' });
/** A plain list of records, without a total. */
const records = <T extends object>(): Reply<T[]> => ({ shape: 'records' });
const record = <T extends object>(): Reply<T> => ({ shape: 'record' });
/** A value the caller reads as it comes: a flag, a text, nothing. */
const value = <T>(): Reply<T> => ({ shape: 'any' });

const get = <F extends ArgumentForm, R>(path: string, form: F, reply: Reply<R>): Endpoint<F, R, false> => ({
  method: 'GET',
  path,
  form,
  statusAsData: false,
  shape: reply.shape,
});
const none = <R>(path: string, reply: Reply<R>) => get(path, 'none', reply);
const inPath = <R>(path: string, key: string, reply: Reply<R>): Endpoint<'path', R, false> => ({
  ...get(path, 'path', reply),
  key,
});
const query = <R>(path: string, reply: Reply<R>) => get(path, 'query', reply);
const form = <R>(path: string, reply: Reply<R>): Endpoint<'form', R, false> => ({
  method: 'POST',
  path,
  form: 'form',
  statusAsData: false,
  shape: reply.shape,
});
const statusOf = <F extends ArgumentForm, R>(endpoint: Endpoint<F, R, false>): Endpoint<F, R, true> => ({
  ...endpoint,
  statusAsData: true,
});

const section = <T extends object>(name: string) => query(`/app/company/${name}`, page<T>());
const bareSection = <T extends object>(name: string) => query(`/app/company/${name}`, records<T>());

export const ENDPOINTS = {
  // Home and marketplace
  selectHomeData: none('/app/home/selectHomeData', record<HomeData>()),
  selectShufflinglist: none('/app/home/selectShufflingList', records<BannerRecord>()),
  selectShufflingById: inPath('/app/home/selectShufflingById', 'id', record<BannerRecord>()),
  selectYijiaoList: none('/app/home/selectYijiaoList', records<TickerEntry>()),
  selectServiceListByName: query('/app/home/selectServiceListByName', records<ProviderRecord>()),
  selectJiaoyiList: query('/app/home/selectJiaoyiList', records<ListingRecord>()),
  selectJiaoyiById: query('/app/home/selectJiaoyiById', record<ListingRecord>()),
  selectPersionList: query('/app/home/selectPersionList', records<ListingRecord>()),
  selectPersionById: query('/app/home/selectPersionById', record<ListingRecord>()),
  selectCompanyServiceList: query('/app/home/selectCompanyServiceList', records<ServiceGroup>()),
  selectCompanyServiceListById: query('/app/home/selectCompanyServiceListById', record<ProviderRecord>()),
  /** Toggles the caller's follow; answers the state it is in now. */
  updateJiaoyiCollect: form('/app/home/updateJiaoyiCollect', record<{ is_collect: Flag }>()),
  /** Toggles the caller's follow; answers the state it is in now. */
  updatePersionCollect: form('/app/home/updatePersionCollect', record<{ is_collect: Flag }>()),
  /** Toggles the caller's follow; answers the state it is in now. */
  updateServiceCollect: form('/app/home/updateServiceCollect', record<{ is_collect: Flag }>()),

  // Valuation and shared look-ups
  selectTypeListByType: inPath('/app/guzhi/selectTypeListByType', 'type', records<NamedEntry>()),
  selectServiceTypeListByPid: inPath('/app/guzhi/selectServiceTypeListByPid', 'pid', records<NamedEntry>()),
  selectChinaAddress: none('/app/guzhi/selectChinaAddress', records<RegionNode>()),
  selectGuzhiMoneyList: none('/app/guzhi/selectGuzhiMoneyList', records<ValuationTickerEntry>()),
  selectGuzhiData: query('/app/guzhi/selectGuzhiData', record<ValuationData>()),
  submitGuzhi: form('/app/guzhi/submitGuzhi', record<ValuationReply>()),

  // Customer service: asked for just before the chat page opens
  createChatTicket: form('/app/chat/ticket', record<ChatTicket>()),

  // Enterprise data
  selectCompany: query('/app/company/selectCompany', page<CompanySummary>()),
  selectCompanyById: query('/app/company/selectCompanyById', record<CompanyDetails>()),
  updateCompanyCollect: statusOf(form('/app/company/updateCompanyCollect', record<{ is_collect: Flag }>())),
  selectCompanyBusById: query('/app/company/selectCompanyBusById', record<BusinessRecord>()),
  selectZizhiListByCid: section<QualificationRecord>('selectZizhiListByCid'),
  selectwzbaListByCid: section<FilingPlaceRecord>('selectwzbaListByCid'),
  selectAnxuListByCid: section<LicenceRecord>('selectAnxuListByCid'),
  selectRegPersionByCid: section<PersonRecord>('selectRegPersionByCid'),
  selectJobPersionByCid: section<PersonRecord>('selectJobPersionByCid'),
  selectAdminPersionByCid: section<PersonRecord>('selectAdminPersionByCid'),
  selectCompanyResultsByCid: section<NationalPerformanceRecord>('selectCompanyResultsByCid'),
  selectWaterPerformanceByCid: bareSection<WaterPerformanceRecord>('selectWaterPerformanceByCid'),
  selectgongluPerformanceByCid: section<HighwayPerformanceRecord>('selectgongluPerformanceByCid'),
  selectZhongPerformanceByCName: section<AwardRecord>('selectZhongPerformanceByCName'),
  selectBgjlListByCid: section<ChangeRecord>('selectBgjlListByCid'),
  selectDwtzListByCid: section<InvestmentRecord>('selectDwtzListByCid'),
  selectFzListByCid: section<BranchRecord>('selectFzListByCid'),
  selectGudongListByCid: section<ShareholderRecord>('selectGudongListByCid'),
  selectRxjxListByCid: section<HonourRecord>('selectRxjxListByCid'),
  selectZhuPersionListByCid: section<MainPersonRecord>('selectZhuPersionListByCid'),
  selectBzxListByCid: section<DebtorRecord>('selectBzxListByCid'),
  selectSxListByCid: bareSection<DebtorRecord>('selectSxListByCid'),
  selectXzcfByCid: section<PenaltyRecord>('selectXzcfByCid'),
  selectJyycListByCid: section<AbnormalRecord>('selectJyycListByCid'),
  selectGqczListByCid: bareSection<EquityPledgeRecord>('selectGqczListByCid'),
  selectLianListByCid: bareSection<CaseFilingRecord>('selectLianListByCid'),
  selectKtggListByCid: section<HearingRecord>('selectKtggListByCid'),
  selectcpwsListByCid: section<JudgmentRecord>('selectcpwsListByCid'),
  selectFyggListByCid: section<CourtNoticeRecord>('selectFyggListByCid'),
  selectNsxydjByCid: section<TaxCreditRecord>('selectNsxydjByCid'),
  selectXevaListByCid: section<CreditEvaluationRecord>('selectXevaListByCid'),
  selectCEvaListByCid: section<AgencyRatingRecord>('selectCEvaListByCid'),
  selectZhaoZhongList: query('/app/company/selectZhaoZhongList', page<TenderNotice>()),
  selectZhongList: query('/app/company/selectZhongList', page<AwardNotice>()),
  selectZhaoListByProjectId: query('/app/company/selectZhaoListByProjectId', record<TenderDetails>()),
  selectZhongListByProjectId: query('/app/company/selectZhongListByProjectId', record<AwardDetails>()),
  updateShangjiCollect: statusOf(form('/app/company/updateShangjiCollect', record<{ is_collect: Flag }>())),

  // Sign-in
  sendSms: inPath('/app/login/sendSms', 'loginName', value<Accepted>()),
  judgeCode: statusOf(query('/app/login/judgeCode', value<Accepted>())),
  /** The account-existence check: 200 means that no account exists yet. */
  judgeAppUserByUserphone: statusOf(query('/app/login/judgeAppUserByUserphone', value<null>())),
  login: form('/app/login/login', record<SignInRecord>()),
  getWechatCode: query('/app/login/getWechatCode', record<WechatUserRecord>()),
  wechatAppLogin: form('/app/login/wechatAppLogin', record<SignInRecord>()),
  wechatLogin: form('/app/login/wechatLogin', record<SignInRecord>()),
  selectAppUser: none('/app/login/selectAppUser', record<UserInfo>()),
  selectAppCommon: none('/app/login/selectAppCommon', record<AppCommonTexts>()),
  /** A forgotten password: a new one set by a code sent to the account's number. */
  resetPassword: form('/app/login/resetPassword', value<Accepted>()),
  /** A fresh challenge for this client, answered once with the request that asked for it. */
  getChallenge: none('/app/login/getChallenge', record<ChallengeRecord>()),
  /** Sign-out: ends the session of the token the request carries. */
  logout: form('/app/login/logout', value<Accepted>()),

  // Account
  updateHeadImg: form('/app/user/updateHeadImg', value<Accepted>()),
  updateNickname: form('/app/user/updateNickname', value<Accepted>()),
  updateIsReal: form('/app/user/updateIsReal', value<Accepted>()),
  /**
   * Step-up: the signed-in user proves the account again (a code sent to its current number, or its
   * password); the envelope's `proof` then lets this session make one account change.
   */
  confirmIdentity: form('/app/user/confirmIdentity', value<Accepted>()),
  updatePassword: form('/app/user/updatePassword', value<Accepted>()),
  updateUserphone: statusOf(form('/app/user/updateUserphone', value<Accepted>())),
  /**
   * Account deletion, with a step-up proof: the account's personal data is erased, its sessions
   * end, its orders stay without anything that names the person.
   */
  deleteAccount: form('/app/user/deleteAccount', value<Accepted>()),
  selectServiceTypeList: none('/app/user/selectServiceTypeList', records<NamedEntry>()),
  selectOrderList: query('/app/user/selectOrderList', records<OrderRecord>()),
  selectVipList: query('/app/user/selectVipList', records<VipPlan>()),
  selectCompanyListByUserid: query('/app/user/selectCompanyListByUserid', records<FollowedCompanyRow>()),
  selectJiaoyiListByUserid: query('/app/user/selectJiaoyiListByUserid', records<ListingRecord>()),
  selectPersionListByUserid: query('/app/user/selectPersionListByUserid', records<ListingRecord>()),
  selectServiceListByUserid: query('/app/user/selectServiceListByUserid', records<ProviderRecord>()),
  selectShangjiListByUserid: query('/app/user/selectShangjiListByUserid', records<FollowedNotice>()),
  delCompanyCollect: form('/app/user/delCompanyCollect', value<Accepted>()),
  delServiceCollect: form('/app/user/delServiceCollect', value<Accepted>()),
  delShangjiCollect: form('/app/user/delShangjiCollect', value<Accepted>()),

  // Subscriptions and the message centre
  /** Saves a tender (`type` 1) or award (2) search; members may keep more. */
  addSubscription: form('/app/user/addSubscription', record<SubscriptionRecord>()),
  selectSubscriptionList: none('/app/user/selectSubscriptionList', record<SubscriptionList>()),
  delSubscription: form('/app/user/delSubscription', value<Accepted>()),
  selectMessageList: query('/app/user/selectMessageList', records<MessageRecord>()),
  selectUnreadCount: none('/app/user/selectUnreadCount', record<UnreadCount>()),
  /** Marks the message `id` read, or every message when `id` is empty. */
  readMessage: form('/app/user/readMessage', value<Accepted>()),
  /**
   * Members: a spreadsheet of a company search (`kind` company), a notice search (tender, award)
   * or one's followed companies (follows); `query` is the search's query string.
   */
  exportData: form('/app/user/exportData', record<ExportTicket>()),

  // Publishing: a user's own transaction and talent listings, shown once the console approves them
  /** A new listing (no `id`) or the owner's change of one; either waits for review. */
  publishListing: form('/app/user/publishListing', value<Accepted>()),
  selectMyListings: none('/app/user/selectMyListings', record<MyListingList>()),
  withdrawListing: form('/app/user/withdrawListing', value<Accepted>()),

  // Payment
  /** The order text handed to the payment request. */
  vipPay: form('/pay/vipPay', value<string>()),
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;

/** Names of the endpoints whose argument takes form `F`. */
export type NamesOfForm<F extends ArgumentForm> = {
  [N in EndpointName]: Endpoints[N]['form'] extends F ? N : never;
}[EndpointName];

/** The envelope's `data` of a successful reply to `N`. */
export type ReplyOf<N extends EndpointName> = Endpoints[N] extends { readonly reply?: infer R }
  ? Exclude<R, undefined>
  : never;

/** What a caller of `N` receives on success: the status for the status-as-data endpoints. */
export type ResolvedOf<N extends EndpointName> = Endpoints[N]['statusAsData'] extends true
  ? Flag
  : ReplyOf<N>;

/** A value as a caller hands it to the client: absent values are left out, others sent as text. */
export type Scalar = string | number | boolean | null | undefined;

type Outgoing<I> = { [K in keyof I]: undefined extends I[K] ? Scalar : Exclude<Scalar, null | undefined> };

export type { ParamSchemas };

/** The parameters a caller of `N` sends (the client adds `userid`). */
export type ParamsOf<N extends keyof ParamSchemas> = Outgoing<z.input<ParamSchemas[N]>>;

/** The paths whose callers receive the status in place of the data. */
export const STATUS_AS_DATA_PATHS: ReadonlySet<string> = new Set(
  Object.values(ENDPOINTS)
    .filter((endpoint) => endpoint.statusAsData)
    .map((endpoint) => endpoint.path),
);
