import { ref } from 'vue';
import { rectOf } from '@/platform/device';
import { onLoad, onReachBottom, onReady, onShow } from '@/platform/pageHooks';

export interface SearchPageOptions {
  /** Set from the link's `val`. */
  keyword: { value: string };
  /** The bar under which the filter panels open. */
  filterBar: { value: { element: HTMLElement | null } | null };
  /** Starts the search from page 1 (on the first show). */
  restart: () => void;
  /** Asks for the next page at the bottom. */
  more: () => void;
}

/**
 * The page hooks of a search page with a filter bar. Returns the bar's bottom edge once drawn,
 * where the panels open. The list is asked for on the first show only: back from a record, the
 * page shows the same list at the same place (the page stays mounted, follows mend their hearts in
 * place), as a user coming back expects.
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
  let shown = false;
  onShow(() => {
    if (shown) return;
    shown = true;
    options.restart();
  });
  onReachBottom(options.more);
  return { heightCot };
}
