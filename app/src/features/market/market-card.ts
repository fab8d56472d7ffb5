import type { Flag } from '@brelkon/protocol';
import { ref } from 'vue';
import { splitPhones } from '@/features/company/relation.vue';
import { push, topRoute } from '@/platform/pageStack';
import { DETAILS_ROUTE, detailsUrl, isFollowed } from './cards';
import { isBusy, type MarketKind, removeFollow, toggleFollow } from './follow-heart';

type CardRecord = { id: Flag; other_id?: Flag; is_collect?: Flag; phones?: unknown };

export interface CardOptions {
  kind: () => MarketKind;
  /** The cards of the follows list: every heart is on, and a tap removes the follow. */
  inFollowsList: () => boolean;
  /** A follow of the follows list was removed. */
  removed: () => void;
}

/** What a marketplace card does: open its details, show its numbers, follow it. */
export function useMarketCard<R extends CardRecord>(options: CardOptions) {
  const numberList = ref<string[]>([]);
  const relationShow = ref(false);
  const followed = (record: R) => options.inFollowsList() || isFollowed(record);

  return {
    numberList,
    relationShow,
    open(record: R): void {
      // Cards on the details page itself do not lead anywhere.
      if (`/${topRoute()}` === DETAILS_ROUTE) return;
      push(detailsUrl(options.kind(), record));
    },
    contact(record: R): void {
      numberList.value = splitPhones(record.phones);
      relationShow.value = true;
    },
    async heart(record: R): Promise<void> {
      if (options.inFollowsList()) {
        if (await removeFollow(record)) options.removed();
        return;
      }
      await toggleFollow(options.kind(), record);
    },
    followed,
    /** The props of a card's head row: its title, and its heart when shown. */
    head: (record: R, name: string, heart: boolean) => ({
      name,
      heart,
      followed: followed(record),
      busy: isBusy(options.kind(), record),
    }),
  };
}
