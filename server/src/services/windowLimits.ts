/** Keys kept at most per limit; past that the oldest go first, so a flood of keys cannot grow memory. */
const MAX_KEYS = 100_000;

/**
 * At most `max` events per key in a fixed window of `windowMs` that starts with the key's first
 * event. Kept in memory: a restart forgets the counts, which only ever lets a few more through.
 */
export class WindowLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True when one more event for the key would go over the limit. */
  full(key: string): boolean {
    const window = this.current(key);
    return window !== undefined && window.count >= this.max;
  }

  count(key: string): void {
    const window = this.current(key);
    this.windows.delete(key); // re-inserted last, so the oldest key is always first
    if (this.windows.size >= MAX_KEYS) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    this.windows.set(key, window ? { ...window, count: window.count + 1 } : { start: this.now(), count: 1 });
  }

  /** Counts the event unless the key is full; true when it was let through. */
  take(key: string): boolean {
    if (this.full(key)) return false;
    this.count(key);
    return true;
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }
}
