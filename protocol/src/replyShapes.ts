import type { EndpointName, ReplyOf } from './catalogue.js';
import type { PageSlice } from './envelope.js';

// The outline of each endpoint's reply `data`, for a client to tell a reply it can use from one it
// cannot. The type checker holds every entry to its catalogue reply type, so the two cannot part.

/**
 * records: a list of records; slice: a page of records (`list` and its total); record: one
 * record; any: a value the caller reads as it comes (a flag, a text, nothing).
 */
export type ReplyShape = 'records' | 'slice' | 'record' | 'any';

type ShapeOf<R> = R extends readonly (infer E)[]
  ? E extends object
    ? 'records'
    : 'any'
  : R extends PageSlice<unknown>
    ? 'slice'
    : R extends object
      ? 'record'
      : 'any';

type Shapes = { readonly [N in EndpointName]: ShapeOf<ReplyOf<N>> };

// Written out, so that a changed reply type breaks the build here.
export const REPLY_SHAPES: Shapes = {
  selectHomeData: 'record',
  selectShufflinglist: 'records',
  selectShufflingById: 'record',
  selectYijiaoList: 'records',
  selectServiceListByName: 'records',
  selectJiaoyiList: 'records',
  selectJiaoyiById: 'record',
  selectPersionList: 'records',
  selectPersionById: 'record',
  selectCompanyServiceList: 'records',
  selectCompanyServiceListById: 'record',
  updateJiaoyiCollect: 'record',
  updatePersionCollect: 'record',
  updateServiceCollect: 'record',
  selectTypeListByType: 'records',
  selectServiceTypeListByPid: 'records',
  selectChinaAddress: 'records',
  selectGuzhiMoneyList: 'records',
  selectGuzhiData: 'record',
  submitGuzhi: 'record',
  createChatTicket: 'record',
  selectCompany: 'slice',
  selectCompanyById: 'record',
  updateCompanyCollect: 'record',
  selectCompanyBusById: 'record',
  selectZizhiListByCid: 'slice',
  selectwzbaListByCid: 'slice',
  selectAnxuListByCid: 'slice',
  selectRegPersionByCid: 'slice',
  selectJobPersionByCid: 'slice',
  selectAdminPersionByCid: 'slice',
  selectCompanyResultsByCid: 'slice',
  selectWaterPerformanceByCid: 'records',
  selectgongluPerformanceByCid: 'slice',
  selectZhongPerformanceByCName: 'slice',
  selectBgjlListByCid: 'slice',
  selectDwtzListByCid: 'slice',
  selectFzListByCid: 'slice',
  selectGudongListByCid: 'slice',
  selectRxjxListByCid: 'slice',
  selectZhuPersionListByCid: 'slice',
  selectBzxListByCid: 'slice',
  selectSxListByCid: 'records',
  selectXzcfByCid: 'slice',
  selectJyycListByCid: 'slice',
  selectGqczListByCid: 'records',
  selectLianListByCid: 'records',
  selectKtggListByCid: 'slice',
  selectcpwsListByCid: 'slice',
  selectFyggListByCid: 'slice',
  selectNsxydjByCid: 'slice',
  selectXevaListByCid: 'slice',
  selectCEvaListByCid: 'slice',
  selectZhaoZhongList: 'slice',
  selectZhongList: 'slice',
  selectZhaoListByProjectId: 'record',
  selectZhongListByProjectId: 'record',
  updateShangjiCollect: 'record',
  sendSms: 'any',
  judgeCode: 'any',
  judgeAppUserByUserphone: 'any',
  login: 'record',
  getWechatCode: 'record',
  wechatAppLogin: 'record',
  wechatLogin: 'record',
  selectAppUser: 'record',
  selectAppCommon: 'record',
  logout: 'any',
  updateHeadImg: 'any',
  updateNickname: 'any',
  updateIsReal: 'any',
  updatePassword: 'any',
  updateUserphone: 'any',
  selectServiceTypeList: 'records',
  selectOrderList: 'records',
  selectVipList: 'records',
  selectCompanyListByUserid: 'records',
  selectJiaoyiListByUserid: 'records',
  selectPersionListByUserid: 'records',
  selectServiceListByUserid: 'records',
  selectShangjiListByUserid: 'records',
  delCompanyCollect: 'any',
  delServiceCollect: 'any',
  delShangjiCollect: 'any',
  vipPay: 'any',
};

/** Does `data` fit the outline? A list holds records only: no nulls, no bare values. */
export function fitsShape(shape: ReplyShape, data: unknown): boolean {
  const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
  switch (shape) {
    case 'records':
      return Array.isArray(data) && data.every(isRecord);
    case 'slice':
      return isRecord(data) && fitsShape('records', (data as { list?: unknown }).list);
    case 'record':
      return isRecord(data);
    default:
      return true;
  }
}
