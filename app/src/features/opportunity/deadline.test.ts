import { describe, expect, it } from 'vitest';
import { deadlineText } from './deadline';

// 2026-03-10 23:30 in Beijing is 15:30 UTC the same day.
const NOW = Date.UTC(2026, 2, 10, 15, 30);

describe('deadlineText', () => {
  it.each([
    ['2026-03-20', '剩余10天'],
    ['2026-03-11', '剩余1天'],
    ['2026-03-10', '今日截止'],
    ['2026-03-09', '已截止'],
    ['2026-03-10 23:00', '已截止'],
    ['2026-03-10 23:59:59', '今日截止'],
    ['2026-3-12 09:00', '剩余2天'],
    ['', ''],
    ['--', ''],
    [undefined, ''],
  ])('%j → %j', (deadline, text) => {
    expect(deadlineText(deadline, NOW)).toBe(text);
  });

  it('counts by the Beijing day, not the UTC one', () => {
    // 00:30 in Beijing on the 11th is still the 10th in UTC.
    expect(deadlineText('2026-03-11', Date.UTC(2026, 2, 10, 16, 30))).toBe('今日截止');
  });
});
