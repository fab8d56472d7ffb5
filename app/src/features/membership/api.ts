// The endpoints of the membership pages; the catalogue itself is config/api.ts.
export { selectAppUser, selectOrderList, selectVipList, vipPay } from '@/config/api';
