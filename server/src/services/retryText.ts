/** "请30秒后再试", "请4分钟后再试". */
export function retryText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  // Rounding up never understates the wait: 121 seconds reads as 3 minutes.
  return seconds < 120 ? `请${seconds}秒后再试` : `请${Math.ceil(seconds / 60)}分钟后再试`;
}
