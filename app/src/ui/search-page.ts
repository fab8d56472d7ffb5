import { ref } from 'vue';
import { rectOf } from '@/platform/device';
import { onLoad, onReachBottom, onReady, onShow } from '@/platform/pageHooks';

export interface SearchPageOptions {
  /** Set from the link's `val`. */
  keyword: { value: string };
  /** The bar under which the filter panels open. */
  filterBar: { value: { element: HTMLElement | null } | null };
  /** Starts the search again from page 1 (on every show). */
  restart: () => void;
  /** Asks for the next page at the bottom. */
  more: () => void;
}

/**
 * The page hooks of a search page with a filter bar. Returns the bar's bottom edge once drawn,
 * where the panels open.
 */
export function useSearchPage(options: SearchPageOptions) {
  const heightCot = ref(0);
  onLoad((query) => {
    if (query.val !== undefined) options.keyword.value = query.val;
  });
  onReady(() => {
    const rect = rectOf(options.filterBar.value?.element ?? null);
    if (rect) heightCot.value = Math.round(rect.top + rect.height);
  });
  onShow(options.restart);
  onReachBottom(options.more);
  return { heightCot };
}
