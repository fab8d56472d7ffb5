import type { KeywordCache } from './registerSearch.js';

/**
 * Bytes of keyword match sets one thread keeps (a bit per company each: 125 KB at a million, so 64
 * sets there). The sets live in memory of the thread's own that is taken once and reused, so that a
 * stream of distinct keywords allocates nothing once the budget is spent.
 */
export const KEPT_KEYWORD_BYTES = 8 * 1024 * 1024;

/**
 * Bytes of keywords a thread remembers having been asked with other conditions (two a character and
 * 64 a key): a keyword's whole match set is found and kept only when it comes again, so that a
 * stream of distinct ones never checks every name of each. Keywords longer than ASKED_LONGEST are
 * never remembered (their rare grams make them cheap to walk each time).
 */
export const ASKED_BYTES = 512 * 1024;
export const ASKED_LONGEST = 64;

interface Kept {
  bits: Uint32Array;
  /** What finding it cost, raised by the floor at its last use (see keep). */
  worth: number;
  cost: number;
}

/**
 * Keyword match sets within a budget of bytes. When full, the set least worth keeping leaves: its
 * cost (names checked to find it) plus the floor when it was last used, the floor rising to the
 * worth of each set that leaves (GreedyDual). A set of a common keyword that took half a million
 * names to check so stays while a stream of distinct, cheaper keywords comes and goes, and a set
 * not asked for again ages out all the same.
 */
export class KeptKeywords implements KeywordCache {
  private readonly sets = new Map<string, Kept>();
  private words = 0;
  private capacity = 0;
  private floor = 0;

  /** Keywords lately asked with other conditions (see ASKED_BYTES), forgotten all at once when full. */
  private readonly asked = new Set<string>();
  private askedBytes = 0;

  constructor(private readonly budget = KEPT_KEYWORD_BYTES) {}

  askedBefore(key: string): boolean {
    if (key.length > ASKED_LONGEST) return false;
    if (this.asked.has(key)) return true;
    const bytes = key.length * 2 + 64;
    if (this.askedBytes + bytes > ASKED_BYTES) {
      this.asked.clear();
      this.askedBytes = 0;
    }
    this.asked.add(key);
    this.askedBytes += bytes;
    return false;
  }

  get(key: string): Uint32Array | undefined {
    const kept = this.sets.get(key);
    if (kept) kept.worth = this.floor + kept.cost;
    return kept?.bits;
  }

  keep(key: string, source: Uint32Array, cost: number): Uint32Array {
    if (source.length !== this.words) {
      this.sets.clear();
      this.floor = 0;
      this.words = source.length;
      // A key costs little beside its set, but is counted so that tiny sets do not pile up keys.
      this.capacity = Math.max(1, Math.floor(this.budget / (source.length * 4 + 64)));
    }
    let memory: ArrayBuffer | undefined;
    const before = this.sets.get(key);
    if (before) {
      this.sets.delete(key);
      memory = before.bits.buffer as ArrayBuffer;
    } else if (this.sets.size >= this.capacity) {
      let least: [string, Kept] | undefined;
      for (const entry of this.sets) if (!least || entry[1].worth < least[1].worth) least = entry;
      this.sets.delete(least![0]);
      this.floor = least![1].worth;
      memory = least![1].bits.buffer as ArrayBuffer;
    }
    // A new view even over reused memory: a search counts a kept set's members once per view.
    const bits = memory ? new Uint32Array(memory) : new Uint32Array(source.length);
    bits.set(source);
    this.sets.set(key, { bits, worth: this.floor + cost, cost });
    return bits;
  }
}
