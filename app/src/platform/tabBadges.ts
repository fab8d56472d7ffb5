import { reactive } from 'vue';

/** A count shown on a tab of the tab bar, by the tab's route; 0 shows none. */
export const tabBadges = reactive<Record<string, number>>({});

export function setTabBadge(path: string, count: number): void {
  tabBadges[path] = Math.max(0, Math.trunc(count) || 0);
}

/** The badge's text: up to 99, then "99+". */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count));
