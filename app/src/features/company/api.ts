// The endpoints of the enterprise search, its filter panel and the details page; the catalogue itself is config/api.ts.
export {
  selectCompany,
  selectCompanyById,
  selectServiceTypeListByPid,
  selectTypeListByType,
  updateCompanyCollect,
} from '@/config/api';
