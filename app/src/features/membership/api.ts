// The endpoints of the membership pages; the catalogue itself is config/api.ts.
export {
  delCompanyCollect,
  selectAppUser,
  selectCompanyListByUserid,
  selectJiaoyiListByUserid,
  selectOrderList,
  selectPersionListByUserid,
  selectServiceListByUserid,
  selectShangjiListByUserid,
  selectVipList,
  vipPay,
} from '@/config/api';
