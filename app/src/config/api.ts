/*
 * Turns entries of the endpoint catalogue into the functions the app calls to reach its service.
 * Four small builders, one for each argument form, look up an entry by name when the module loads
 * and return a function that remembers its path. Calling that function hands the path and
 * arguments to the shared client's get or post and returns what the client returns. The literal
 * name given to a builder also selects the argument and reply types, so a call is checked against
 * its own entry. The module keeps no other state, and loading it sends nothing.
 */
import {
  ENDPOINTS,
  type NamesOfForm,
  type ParamSchemas,
  type ParamsOf,
  type ResolvedOf,
} from '@brelkon/protocol';
import { get, post, type RequestOptions } from './request';

// Every service call of the app, one line each, built from the endpoint catalogue: the catalogue
// fixes method, path, argument form and reply type; these functions only pass their argument on.
// In-path values are percent-encoded like every other value, which leaves ids and phone numbers as
// they are. The account-existence check has no function here: the sign-in pages ask the client for
// it directly.

type Id = string | number;

/** The argument list of `N`: the record may be left out when none of its fields is required. */
type Args<N extends keyof ParamSchemas> =
  Record<string, never> extends ParamsOf<N>
    ? [params?: ParamsOf<N>, custom?: RequestOptions]
    : [params: ParamsOf<N>, custom?: RequestOptions];

/**
 * For calls without parameters of their own. The request options are therefore the first argument
 * here, not the second as with query and form. The path is read once, at load, so a name absent
 * from the catalogue would throw on import and not at the first call.
 */
function none<N extends NamesOfForm<'none'>>(name: N) {
  const { path } = ENDPOINTS[name];
  return (custom?: RequestOptions) => get<ResolvedOf<N>>(path, { custom });
}

/**
 * Takes one bare value and writes it into the address under the entry's key: with key `type`, the
 * value 2 gives `?type=2`, and `a&b` would go out as `a%26b`. The question mark is added
 * unconditionally, so the catalogue path must not carry a query already. No request options can be
 * passed.
 */
function inPath<N extends NamesOfForm<'path'>>(name: N) {
  const { path, key } = ENDPOINTS[name];
  return (value: Id) => get<ResolvedOf<N>>(`${path}?${key}=${encodeURIComponent(String(value))}`);
}

/**
 * The rest tuple lets the compiler demand the record for entries with a required field and allow
 * an empty call for the others. To give options without a record, pass undefined first, since
 * position alone tells the two apart.
 */
function query<N extends NamesOfForm<'query'>>(name: N) {
  const { path } = ENDPOINTS[name];
  return (...[params, custom]: Args<N>) => get<ResolvedOf<N>>(path, { params, custom });
}

/**
 * Same argument list as query, but sent with post: the fields are its second argument, while the
 * options stay wrapped in an object as `custom`.
 */
function form<N extends NamesOfForm<'form'>>(name: N) {
  const { path } = ENDPOINTS[name];
  return (...[fields, custom]: Args<N>) => post<ResolvedOf<N>>(path, fields, { custom });
}

/**
 * Each export repeats its catalogue key letter for letter, case included, because the key is what
 * finds the path and the types.
 */
export const selectHomeData = none('selectHomeData');
export const selectShufflinglist = none('selectShufflinglist');
export const selectShufflingById = inPath('selectShufflingById');
export const selectYijiaoList = none('selectYijiaoList');
/**
 * The start script asks for this list ahead of the home page with page=1 and rows=10
 * (first-reads.ts). If the page's first request changes, that address must change with it, or the
 * list is fetched twice.
 */
export const selectServiceListByName = query('selectServiceListByName');
export const selectJiaoyiList = query('selectJiaoyiList');
export const selectJiaoyiById = query('selectJiaoyiById');
export const selectPersionList = query('selectPersionList');
export const selectPersionById = query('selectPersionById');
export const selectCompanyServiceList = query('selectCompanyServiceList');
export const selectCompanyServiceListById = query('selectCompanyServiceListById');
export const updateJiaoyiCollect = form('updateJiaoyiCollect');
export const updatePersionCollect = form('updatePersionCollect');
export const updateServiceCollect = form('updateServiceCollect');
/**
 * The appraisement page's early read uses type=2, the form this builder produces for the value 2.
 */
export const selectTypeListByType = inPath('selectTypeListByType');
export const selectServiceTypeListByPid = inPath('selectServiceTypeListByPid');
export const selectChinaAddress = none('selectChinaAddress');
export const selectGuzhiMoneyList = none('selectGuzhiMoneyList');
export const selectGuzhiData = query('selectGuzhiData');
export const submitGuzhi = form('submitGuzhi');
export const createChatTicket = form('createChatTicket');
/**
 * Early replies are held by their whole address, so the search page's first request must match
 * first-reads.ts down to the order of parameters and the fifteen filters sent empty.
 */
export const selectCompany = query('selectCompany');
export const selectCompanyById = query('selectCompanyById');
export const updateCompanyCollect = form('updateCompanyCollect');
export const selectCompanyBusById = query('selectCompanyBusById');
export const selectZizhiListByCid = query('selectZizhiListByCid');
export const selectwzbaListByCid = query('selectwzbaListByCid');
export const selectAnxuListByCid = query('selectAnxuListByCid');
export const selectRegPersionByCid = query('selectRegPersionByCid');
export const selectJobPersionByCid = query('selectJobPersionByCid');
export const selectAdminPersionByCid = query('selectAdminPersionByCid');
export const selectCompanyResultsByCid = query('selectCompanyResultsByCid');
export const selectWaterPerformanceByCid = query('selectWaterPerformanceByCid');
export const selectgongluPerformanceByCid = query('selectgongluPerformanceByCid');
export const selectZhongPerformanceByCName = query('selectZhongPerformanceByCName');
export const selectBgjlListByCid = query('selectBgjlListByCid');
export const selectDwtzListByCid = query('selectDwtzListByCid');
export const selectFzListByCid = query('selectFzListByCid');
export const selectGudongListByCid = query('selectGudongListByCid');
export const selectRxjxListByCid = query('selectRxjxListByCid');
export const selectZhuPersionListByCid = query('selectZhuPersionListByCid');
export const selectBzxListByCid = query('selectBzxListByCid');
export const selectSxListByCid = query('selectSxListByCid');
export const selectXzcfByCid = query('selectXzcfByCid');
export const selectJyycListByCid = query('selectJyycListByCid');
export const selectGqczListByCid = query('selectGqczListByCid');
export const selectLianListByCid = query('selectLianListByCid');
export const selectKtggListByCid = query('selectKtggListByCid');
export const selectcpwsListByCid = query('selectcpwsListByCid');
export const selectFyggListByCid = query('selectFyggListByCid');
export const selectNsxydjByCid = query('selectNsxydjByCid');
export const selectXevaListByCid = query('selectXevaListByCid');
export const selectCEvaListByCid = query('selectCEvaListByCid');
export const selectZhaoZhongList = query('selectZhaoZhongList');
export const selectZhongList = query('selectZhongList');
export const selectZhaoListByProjectId = query('selectZhaoListByProjectId');
export const selectZhongListByProjectId = query('selectZhongListByProjectId');
export const updateShangjiCollect = form('updateShangjiCollect');
/**
 * A GET with a single value, so unlike judgeCode below it accepts no request options.
 */
export const sendSms = inPath('sendSms');
export const judgeCode = query('judgeCode');
export const login = form('login');
export const getWechatCode = query('getWechatCode');
export const wechatAppLogin = form('wechatAppLogin');
export const wechatLogin = form('wechatLogin');
/**
 * Options come first here too: a record passed by mistake would be taken for them.
 */
export const selectAppUser = none('selectAppUser');
export const selectAppCommon = none('selectAppCommon');
export const getChallenge = none('getChallenge');
export const resetPassword = form('resetPassword');
export const logout = form('logout');
export const updateHeadImg = form('updateHeadImg');
export const updateNickname = form('updateNickname');
export const updateIsReal = form('updateIsReal');
export const confirmIdentity = form('confirmIdentity');
export const updatePassword = form('updatePassword');
export const updateUserphone = form('updateUserphone');
export const deleteAccount = form('deleteAccount');
export const selectServiceTypeList = none('selectServiceTypeList');
export const selectOrderList = query('selectOrderList');
export const selectVipList = query('selectVipList');
export const selectCompanyListByUserid = query('selectCompanyListByUserid');
export const selectJiaoyiListByUserid = query('selectJiaoyiListByUserid');
export const selectPersionListByUserid = query('selectPersionListByUserid');
export const selectServiceListByUserid = query('selectServiceListByUserid');
export const selectShangjiListByUserid = query('selectShangjiListByUserid');
export const delCompanyCollect = form('delCompanyCollect');
export const delServiceCollect = form('delServiceCollect');
export const delShangjiCollect = form('delShangjiCollect');
export const addSubscription = form('addSubscription');
export const selectSubscriptionList = none('selectSubscriptionList');
export const delSubscription = form('delSubscription');
export const selectMessageList = query('selectMessageList');
export const selectUnreadCount = none('selectUnreadCount');
export const readMessage = form('readMessage');
/**
 * Goes out as a POST despite only asking for data, so its fields are handed over as form fields
 * and not as address parameters.
 */
export const exportData = form('exportData');
export const publishListing = form('publishListing');
export const selectMyListings = none('selectMyListings');
export const withdrawListing = form('withdrawListing');
export const vipPay = form('vipPay');
