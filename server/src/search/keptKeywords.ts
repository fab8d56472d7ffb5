import type { KeywordCache } from './registerSearch.js';

/** Kept keyword match sets: each is a bit per company (125 KB at a million). */
export const KEPT_KEYWORDS = 64;

/** The most recently used keyword match sets. */
export class KeptKeywords implements KeywordCache {
  private readonly sets = new Map<string, Uint32Array>();
  get(key: string): Uint32Array | undefined {
    const bits = this.sets.get(key);
    if (bits) {
      this.sets.delete(key);
      this.sets.set(key, bits);
    }
    return bits;
  }
  set(key: string, bits: Uint32Array): void {
    this.sets.delete(key);
    this.sets.set(key, bits);
    if (this.sets.size > KEPT_KEYWORDS) this.sets.delete(this.sets.keys().next().value!);
  }
}
