import { get, post } from './request';
import type {
  AppCommonTexts,
  BannerRecord,
  Flag,
  HomeData,
  NamedEntry,
  OrderRecord,
  PageSlice,
  Params,
  RegionNodeRecord,
  ServiceRecord,
  SignInRecord,
  TickerEntry,
  UserInfo,
  VipPlan,
  WechatUserRecord,
} from './types';

// Every service call of the app, one line each: the method, the path and the form of its argument.
// In-path values are percent-encoded like every other value, which leaves ids and phone numbers as they are.

type Id = string | number;

export const selectHomeData = () => get<HomeData>('/app/home/selectHomeData');
export const selectShufflinglist = () => get<BannerRecord[]>('/app/home/selectShufflingList');
export const selectShufflingById = (value: Id) =>
  get<BannerRecord>(`/app/home/selectShufflingById?id=${encodeURIComponent(String(value))}`);
export const selectYijiaoList = () => get<TickerEntry[]>('/app/home/selectYijiaoList');
export const selectServiceListByName = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/home/selectServiceListByName', { params });
export const selectJiaoyiList = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/home/selectJiaoyiList', { params });
export const selectJiaoyiById = (params: Params = {}) =>
  get<ServiceRecord>('/app/home/selectJiaoyiById', { params });
export const selectPersionList = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/home/selectPersionList', { params });
export const selectPersionById = (params: Params = {}) =>
  get<ServiceRecord>('/app/home/selectPersionById', { params });
export const selectCompanyServiceList = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/home/selectCompanyServiceList', { params });
export const selectCompanyServiceListById = (params: Params = {}) =>
  get<ServiceRecord>('/app/home/selectCompanyServiceListById', { params });
export const updateJiaoyiCollect = (fields: Params = {}) =>
  post<unknown>('/app/home/updateJiaoyiCollect', fields);
export const updatePersionCollect = (fields: Params = {}) =>
  post<unknown>('/app/home/updatePersionCollect', fields);
export const updateServiceCollect = (fields: Params = {}) =>
  post<unknown>('/app/home/updateServiceCollect', fields);
export const selectTypeListByType = (value: Id) =>
  get<NamedEntry[]>(`/app/guzhi/selectTypeListByType?type=${encodeURIComponent(String(value))}`);
export const selectServiceTypeListByPid = (value: Id) =>
  get<NamedEntry[]>(`/app/guzhi/selectServiceTypeListByPid?pid=${encodeURIComponent(String(value))}`);
export const selectChinaAddress = () => get<RegionNodeRecord[]>('/app/guzhi/selectChinaAddress');
export const selectGuzhiMoneyList = () => get<TickerEntry[]>('/app/guzhi/selectGuzhiMoneyList');
export const selectGuzhiData = (params: Params = {}) =>
  get<ServiceRecord>('/app/guzhi/selectGuzhiData', { params });
export const submitGuzhi = (fields: Params = {}) => post<unknown>('/app/guzhi/submitGuzhi', fields);
export const selectCompany = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectCompany', { params });
export const selectCompanyById = (params: Params = {}) =>
  get<ServiceRecord>('/app/company/selectCompanyById', { params });
export const updateCompanyCollect = (fields: Params = {}) =>
  post<Flag>('/app/company/updateCompanyCollect', fields);
export const selectCompanyBusById = (params: Params = {}) =>
  get<ServiceRecord>('/app/company/selectCompanyBusById', { params });
export const selectZizhiListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectZizhiListByCid', { params });
export const selectwzbaListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectwzbaListByCid', { params });
export const selectAnxuListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectAnxuListByCid', { params });
export const selectRegPersionByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectRegPersionByCid', { params });
export const selectJobPersionByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectJobPersionByCid', { params });
export const selectAdminPersionByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectAdminPersionByCid', { params });
export const selectCompanyResultsByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectCompanyResultsByCid', { params });
export const selectWaterPerformanceByCid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/company/selectWaterPerformanceByCid', { params });
export const selectgongluPerformanceByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectgongluPerformanceByCid', { params });
export const selectZhongPerformanceByCName = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectZhongPerformanceByCName', { params });
export const selectBgjlListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectBgjlListByCid', { params });
export const selectDwtzListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectDwtzListByCid', { params });
export const selectFzListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectFzListByCid', { params });
export const selectGudongListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectGudongListByCid', { params });
export const selectRxjxListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectRxjxListByCid', { params });
export const selectZhuPersionListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectZhuPersionListByCid', { params });
export const selectBzxListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectBzxListByCid', { params });
export const selectSxListByCid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/company/selectSxListByCid', { params });
export const selectXzcfByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectXzcfByCid', { params });
export const selectJyycListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectJyycListByCid', { params });
export const selectGqczListByCid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/company/selectGqczListByCid', { params });
export const selectLianListByCid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/company/selectLianListByCid', { params });
export const selectKtggListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectKtggListByCid', { params });
export const selectcpwsListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectcpwsListByCid', { params });
export const selectFyggListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectFyggListByCid', { params });
export const selectNsxydjByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectNsxydjByCid', { params });
export const selectXevaListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectXevaListByCid', { params });
export const selectCEvaListByCid = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectCEvaListByCid', { params });
export const selectZhaoZhongList = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectZhaoZhongList', { params });
export const selectZhongList = (params: Params = {}) =>
  get<PageSlice<ServiceRecord>>('/app/company/selectZhongList', { params });
export const selectZhaoListByProjectId = (params: Params = {}) =>
  get<ServiceRecord>('/app/company/selectZhaoListByProjectId', { params });
export const selectZhongListByProjectId = (params: Params = {}) =>
  get<ServiceRecord>('/app/company/selectZhongListByProjectId', { params });
export const updateShangjiCollect = (fields: Params = {}) =>
  post<Flag>('/app/company/updateShangjiCollect', fields);
export const sendSms = (value: Id) =>
  get<unknown>(`/app/login/sendSms?loginName=${encodeURIComponent(String(value))}`);
export const judgeCode = (params: Params = {}) => get<Flag>('/app/login/judgeCode', { params });
export const login = (fields: Params = {}) => post<SignInRecord>('/app/login/login', fields);
export const getWechatCode = (params: Params = {}) =>
  get<WechatUserRecord>('/app/login/getWechatCode', { params });
export const wechatAppLogin = (fields: Params = {}) =>
  post<SignInRecord>('/app/login/wechatAppLogin', fields);
export const wechatLogin = (fields: Params = {}) => post<SignInRecord>('/app/login/wechatLogin', fields);
export const selectAppUser = () => get<UserInfo>('/app/login/selectAppUser');
export const selectAppCommon = () => get<AppCommonTexts>('/app/login/selectAppCommon');
export const updateHeadImg = (fields: Params = {}) => post<unknown>('/app/user/updateHeadImg', fields);
export const updateNickname = (fields: Params = {}) => post<unknown>('/app/user/updateNickname', fields);
export const updateIsReal = (fields: Params = {}) => post<unknown>('/app/user/updateIsReal', fields);
export const updatePassword = (fields: Params = {}) => post<unknown>('/app/user/updatePassword', fields);
export const updateUserphone = (fields: Params = {}) => post<Flag>('/app/user/updateUserphone', fields);
export const selectServiceTypeList = () => get<NamedEntry[]>('/app/user/selectServiceTypeList');
export const selectOrderList = (params: Params = {}) =>
  get<OrderRecord[]>('/app/user/selectOrderList', { params });
export const selectVipList = (params: Params = {}) => get<VipPlan[]>('/app/user/selectVipList', { params });
export const selectCompanyListByUserid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/user/selectCompanyListByUserid', { params });
export const selectJiaoyiListByUserid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/user/selectJiaoyiListByUserid', { params });
export const selectPersionListByUserid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/user/selectPersionListByUserid', { params });
export const selectServiceListByUserid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/user/selectServiceListByUserid', { params });
export const selectShangjiListByUserid = (params: Params = {}) =>
  get<ServiceRecord[]>('/app/user/selectShangjiListByUserid', { params });
export const delCompanyCollect = (fields: Params = {}) =>
  post<unknown>('/app/user/delCompanyCollect', fields);
export const delServiceCollect = (fields: Params = {}) =>
  post<unknown>('/app/user/delServiceCollect', fields);
export const delShangjiCollect = (fields: Params = {}) =>
  post<unknown>('/app/user/delShangjiCollect', fields);
export const vipPay = (fields: Params = {}) => post<string>('/pay/vipPay', fields);
