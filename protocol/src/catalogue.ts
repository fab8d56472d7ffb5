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
  AwardDetails,
  AwardNotice,
  FollowedNotice,
  TenderDetails,
  TenderNotice,
} from './records/opportunity.js';
import type { SignInRecord, UserInfo, WechatUserRecord } from './records/user.js';

// Every endpoint of the service once: its method, its path, the form its argument takes, and what
// its reply's `data` holds. The reply types exist for the type checker only; at run time an entry
// is its method, path, form and status flag.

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
  /** Type only: the envelope's `data` on success. */
  readonly reply?: R;
}

/** The data of an accepted write: callers tell it from a refusal, which resolves with nothing. */
export type Accepted = true;

const none = <R>(path: string): Endpoint<'none', R, false> => ({
  method: 'GET',
  path,
  form: 'none',
  statusAsData: false,
});
const inPath = <R>(path: string, key: string): Endpoint<'path', R, false> => ({
  method: 'GET',
  path,
  form: 'path',
  key,
  statusAsData: false,
});
const query = <R>(path: string): Endpoint<'query', R, false> => ({
  method: 'GET',
  path,
  form: 'query',
  statusAsData: false,
});
const form = <R>(path: string): Endpoint<'form', R, false> => ({
  method: 'POST',
  path,
  form: 'form',
  statusAsData: false,
});
const statusOf = <F extends ArgumentForm, R>(endpoint: Endpoint<F, R, false>): Endpoint<F, R, true> => ({
  ...endpoint,
  statusAsData: true,
});

const section = <T>(name: string) => query<PageSlice<T>>(`/app/company/${name}`);
const bareSection = <T>(name: string) => query<T[]>(`/app/company/${name}`);

export const ENDPOINTS = {
  // Home and marketplace
  selectHomeData: none<HomeData>('/app/home/selectHomeData'),
  selectShufflinglist: none<BannerRecord[]>('/app/home/selectShufflingList'),
  selectShufflingById: inPath<BannerRecord>('/app/home/selectShufflingById', 'id'),
  selectYijiaoList: none<TickerEntry[]>('/app/home/selectYijiaoList'),
  selectServiceListByName: query<ProviderRecord[]>('/app/home/selectServiceListByName'),
  selectJiaoyiList: query<ListingRecord[]>('/app/home/selectJiaoyiList'),
  selectJiaoyiById: query<ListingRecord>('/app/home/selectJiaoyiById'),
  selectPersionList: query<ListingRecord[]>('/app/home/selectPersionList'),
  selectPersionById: query<ListingRecord>('/app/home/selectPersionById'),
  selectCompanyServiceList: query<ServiceGroup[]>('/app/home/selectCompanyServiceList'),
  selectCompanyServiceListById: query<ProviderRecord>('/app/home/selectCompanyServiceListById'),
  /** Toggles the caller's follow; answers the state it is in now. */
  updateJiaoyiCollect: form<{ is_collect: Flag }>('/app/home/updateJiaoyiCollect'),
  /** Toggles the caller's follow; answers the state it is in now. */
  updatePersionCollect: form<{ is_collect: Flag }>('/app/home/updatePersionCollect'),
  /** Toggles the caller's follow; answers the state it is in now. */
  updateServiceCollect: form<{ is_collect: Flag }>('/app/home/updateServiceCollect'),

  // Valuation and shared look-ups
  selectTypeListByType: inPath<NamedEntry[]>('/app/guzhi/selectTypeListByType', 'type'),
  selectServiceTypeListByPid: inPath<NamedEntry[]>('/app/guzhi/selectServiceTypeListByPid', 'pid'),
  selectChinaAddress: none<RegionNode[]>('/app/guzhi/selectChinaAddress'),
  selectGuzhiMoneyList: none<ValuationTickerEntry[]>('/app/guzhi/selectGuzhiMoneyList'),
  selectGuzhiData: query<ValuationData>('/app/guzhi/selectGuzhiData'),
  submitGuzhi: form<ValuationReply>('/app/guzhi/submitGuzhi'),

  // Customer service: asked for just before the chat page opens
  createChatTicket: form<ChatTicket>('/app/chat/ticket'),

  // Enterprise data
  selectCompany: query<PageSlice<CompanySummary>>('/app/company/selectCompany'),
  selectCompanyById: query<CompanyDetails>('/app/company/selectCompanyById'),
  updateCompanyCollect: statusOf(form<{ is_collect: Flag }>('/app/company/updateCompanyCollect')),
  selectCompanyBusById: query<BusinessRecord>('/app/company/selectCompanyBusById'),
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
  selectZhaoZhongList: query<PageSlice<TenderNotice>>('/app/company/selectZhaoZhongList'),
  selectZhongList: query<PageSlice<AwardNotice>>('/app/company/selectZhongList'),
  selectZhaoListByProjectId: query<TenderDetails>('/app/company/selectZhaoListByProjectId'),
  selectZhongListByProjectId: query<AwardDetails>('/app/company/selectZhongListByProjectId'),
  updateShangjiCollect: statusOf(form<{ is_collect: Flag }>('/app/company/updateShangjiCollect')),

  // Sign-in
  sendSms: inPath<Accepted>('/app/login/sendSms', 'loginName'),
  judgeCode: statusOf(query<Accepted>('/app/login/judgeCode')),
  /** The account-existence check: 200 means that no account exists yet. */
  judgeAppUserByUserphone: statusOf(query<null>('/app/login/judgeAppUserByUserphone')),
  login: form<SignInRecord>('/app/login/login'),
  getWechatCode: query<WechatUserRecord>('/app/login/getWechatCode'),
  wechatAppLogin: form<SignInRecord>('/app/login/wechatAppLogin'),
  wechatLogin: form<SignInRecord>('/app/login/wechatLogin'),
  selectAppUser: none<UserInfo>('/app/login/selectAppUser'),
  selectAppCommon: none<AppCommonTexts>('/app/login/selectAppCommon'),
  /** Sign-out: ends the session of the token the request carries. */
  logout: form<Accepted>('/app/login/logout'),

  // Account
  updateHeadImg: form<Accepted>('/app/user/updateHeadImg'),
  updateNickname: form<Accepted>('/app/user/updateNickname'),
  updateIsReal: form<Accepted>('/app/user/updateIsReal'),
  updatePassword: form<Accepted>('/app/user/updatePassword'),
  updateUserphone: statusOf(form<Accepted>('/app/user/updateUserphone')),
  selectServiceTypeList: none<NamedEntry[]>('/app/user/selectServiceTypeList'),
  selectOrderList: query<OrderRecord[]>('/app/user/selectOrderList'),
  selectVipList: query<VipPlan[]>('/app/user/selectVipList'),
  selectCompanyListByUserid: query<FollowedCompanyRow[]>('/app/user/selectCompanyListByUserid'),
  selectJiaoyiListByUserid: query<ListingRecord[]>('/app/user/selectJiaoyiListByUserid'),
  selectPersionListByUserid: query<ListingRecord[]>('/app/user/selectPersionListByUserid'),
  selectServiceListByUserid: query<ProviderRecord[]>('/app/user/selectServiceListByUserid'),
  selectShangjiListByUserid: query<FollowedNotice[]>('/app/user/selectShangjiListByUserid'),
  delCompanyCollect: form<Accepted>('/app/user/delCompanyCollect'),
  delServiceCollect: form<Accepted>('/app/user/delServiceCollect'),
  delShangjiCollect: form<Accepted>('/app/user/delShangjiCollect'),

  // Payment
  /** The order text handed to the payment request. */
  vipPay: form<string>('/pay/vipPay'),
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
