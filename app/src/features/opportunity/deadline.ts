// How long a tender stays open, counted in days of Beijing's calendar (where the notices are
// dated), whatever the phone's own time zone.

const DAY_MS = 24 * 60 * 60 * 1000;
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The Beijing calendar day of an instant, as a day number. */
const beijingDay = (at: number) => Math.floor((at + BEIJING_OFFSET_MS) / DAY_MS);

/** "剩余N天", "今日截止" or "已截止" for a deadline "YYYY-MM-DD[ hh:mm[:ss]]"; '' when unreadable. */
export function deadlineText(deadline: unknown, now: number): string {
  const text = typeof deadline === 'string' ? deadline.trim() : '';
  const found = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!found) return '';
  const [, y, m, d, hh, mm, ss] = found;
  const day = Math.floor(Date.UTC(Number(y), Number(m) - 1, Number(d)) / DAY_MS);
  if (Number.isNaN(day)) return '';
  // With a time of day, the deadline is that moment; a bare date closes at the day's end.
  if (hh !== undefined) {
    const at =
      Date.UTC(Number(y), Number(m) - 1, Number(d), Number(hh), Number(mm), Number(ss ?? 0)) -
      BEIJING_OFFSET_MS;
    if (at <= now) return '已截止';
  }
  const left = day - beijingDay(now);
  if (left < 0) return '已截止';
  if (left === 0) return '今日截止';
  return `剩余${left}天`;
}
