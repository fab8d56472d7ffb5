// The endpoints of tender and award notices; the catalogue itself is config/api.ts.
export {
  delShangjiCollect,
  selectZhaoListByProjectId,
  selectZhaoZhongList,
  selectZhongList,
  selectZhongListByProjectId,
  updateShangjiCollect,
} from '@/config/api';
