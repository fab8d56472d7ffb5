/** Keys kept at most; past that the oldest go first. */
const MAX_KEYS = 100_000;

export interface ThrottleRule {
  /** Failures before the first wait. */
  free: number;
  /** The wait after the last free failure; it doubles with each further failure. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
}

/**
 * Growing waits after repeated failures of one key (an account, a client address). A try is
 * counted as failed when it starts, so that many tries sent at once cannot all slip in before the
 * first has failed; a success clears the key.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, { failures: number; last: number; until: number }>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key must still wait; 0 when it may try. */
  waitMs(key: string): number {
    const entry = this.entry(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  fail(key: string): void {
    this.set(key, (this.entry(key)?.failures ?? 0) + 1);
  }

  /** Takes back the failure counted at the start of a try that then succeeded. */
  forgive(key: string): void {
    const failures = (this.entry(key)?.failures ?? 1) - 1;
    if (failures <= 0) this.entries.delete(key);
    else this.set(key, failures);
  }

  private set(key: string, failures: number): void {
    const now = this.now();
    const over = failures - this.rule.free;
    const wait = over >= 0 ? Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** over) : 0;
    this.entries.delete(key);
    if (this.entries.size >= MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { failures, last: now, until: now + wait });
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private entry(key: string) {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last >= this.rule.forgetMs && this.now() >= entry.until) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** "请30秒后再试", "请4分钟后再试". */
export function retryText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return seconds < 120 ? `请${seconds}秒后再试` : `请${Math.ceil(seconds / 60)}分钟后再试`;
}
