// The endpoints of the home tab; the catalogue itself is config/api.ts.
export {
  selectChinaAddress,
  selectHomeData,
  selectServiceListByName,
  selectShufflingById,
  selectShufflinglist,
  selectYijiaoList,
} from '@/config/api';
