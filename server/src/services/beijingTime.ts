// Days and clock times as a user in mainland China reads them (UTC+8 all year, no summer time).
const OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The instant the Beijing day holding `time` began. */
export function beijingDayStart(time: number): number {
  return Math.floor((time + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
}

/** "2026-12-24 18:05" */
export function beijingMinute(time: number): string {
  return new Date(time + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** "2026-12-24 18:05:09" */
export function beijingSecond(time: number): string {
  return new Date(time + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2026-12-24": the Beijing day of `time`. */
export function beijingDate(time: number): string {
  return new Date(time + OFFSET_MS).toISOString().slice(0, 10);
}
