import type { KeywordCache } from './registerSearch.js';

/**
 * Bytes of keyword match sets one thread keeps (a bit per company each: 125 KB at a million, so 64
 * sets there). The sets live in memory of the thread's own that is taken once and reused, so that a
 * stream of distinct keywords allocates nothing once the budget is spent.
 */
export const KEPT_KEYWORD_BYTES = 8 * 1024 * 1024;

/** The most recently used keyword match sets, within a budget of bytes. */
export class KeptKeywords implements KeywordCache {
  private readonly sets = new Map<string, Uint32Array>();
  private words = 0;
  private capacity = 0;

  constructor(private readonly budget = KEPT_KEYWORD_BYTES) {}

  get(key: string): Uint32Array | undefined {
    const bits = this.sets.get(key);
    if (bits) {
      this.sets.delete(key);
      this.sets.set(key, bits);
    }
    return bits;
  }

  keep(key: string, source: Uint32Array): Uint32Array {
    if (source.length !== this.words) {
      this.sets.clear();
      this.words = source.length;
      // A key costs little beside its set, but is counted so that tiny sets do not pile up keys.
      this.capacity = Math.max(1, Math.floor(this.budget / (source.length * 4 + 64)));
    }
    let memory: ArrayBuffer | undefined;
    const before = this.sets.get(key);
    if (before) {
      this.sets.delete(key);
      memory = before.buffer as ArrayBuffer;
    } else if (this.sets.size >= this.capacity) {
      const [oldest, bits] = this.sets.entries().next().value!;
      this.sets.delete(oldest);
      memory = bits.buffer as ArrayBuffer;
    }
    // A new view even over reused memory: a search counts a kept set's members once per view.
    const bits = memory ? new Uint32Array(memory) : new Uint32Array(source.length);
    bits.set(source);
    this.sets.set(key, bits);
    return bits;
  }
}
