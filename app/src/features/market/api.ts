// The marketplace's endpoints; the catalogue itself is config/api.ts.
export {
  delServiceCollect,
  selectCompanyServiceListById,
  selectJiaoyiById,
  selectJiaoyiList,
  selectPersionById,
  selectPersionList,
  selectServiceListByName,
  updateJiaoyiCollect,
  updatePersionCollect,
  updateServiceCollect,
} from '@/config/api';
