import type { ListingRecord, ProviderRecord } from '@brelkon/protocol';
import { reactive } from 'vue';
import { useListPaging } from '@/ui/list-paging';
import * as api from './api';
import type { MarketFilter } from './filter';
import {
  initialTaken,
  type ModeDef,
  searchRequest,
  type TakenFilter,
  takeFilter,
  tradeTabRequest,
} from './requests';

// The two list pages' state: the filter they last took, the selected tab and the paged records.
// A restart drops the replies of requests it replaced, so a tab switch or a new filter never
// receives the old list's records.

export type MarketRecord = ListingRecord | ProviderRecord;

export function useTradeTab() {
  const view = reactive({ mesSta: 0, keyflush: 1, taken: initialTaken() as TakenFilter });
  const paging = useListPaging<ListingRecord>({
    fetch: (page, rows) => api.selectJiaoyiList(tradeTabRequest(view.taken, view.mesSta, page, rows)),
    shape: (record) => record,
    silentEnd: true,
  });
  return {
    view,
    paging,
    /** Every show: the filter emptied and made afresh, page 1 of the selected tab. */
    show() {
      view.taken = initialTaken();
      view.keyflush += 1;
      return paging.restart();
    },
    take(filter: MarketFilter) {
      view.taken = takeFilter(filter);
      return paging.restart();
    },
    tab(index: number) {
      view.mesSta = index;
      return paging.restart();
    },
  };
}

export function useMarketSearch(mode: ModeDef | null) {
  const view = reactive({ mesSta: 0, taken: initialTaken() as TakenFilter });
  const paging = useListPaging<MarketRecord>({
    fetch: (page, rows) => {
      if (!mode) return Promise.resolve(undefined);
      const request = searchRequest(mode.name, view.taken, view.mesSta, page, rows);
      if (request.endpoint === 'selectJiaoyiList') return api.selectJiaoyiList(request.params);
      if (request.endpoint === 'selectPersionList') return api.selectPersionList(request.params);
      return api.selectServiceListByName(request.params);
    },
    shape: (record) => record,
    silentEnd: !mode?.endNotice,
  });
  const fetchable = () => mode !== null;
  return {
    view,
    paging,
    load: () => (fetchable() ? paging.restart() : Promise.resolve(false)),
    take(filter: MarketFilter) {
      view.taken = takeFilter(filter);
      return fetchable() ? paging.restart() : Promise.resolve(false);
    },
    tab(index: number) {
      view.mesSta = index;
      return fetchable() ? paging.restart() : Promise.resolve(false);
    },
    reachBottom: () => (fetchable() ? paging.reachBottom() : Promise.resolve()),
  };
}
