// Counting many grams of names while an index is built: numeric keys to dense slots.

/** Open-addressing map from gram keys (below 2^48, exact in a double) to slots. */
export class GramSlots {
  keys = new Float64Array(1 << 15);
  /**
   * A slot of -1 marks an empty place; the key there cannot, as 0 may be a real key.
   */
  slots = new Int32Array(1 << 15).fill(-1);
  slotKeys: number[] = [];
  private static hash(key: number): number {
    // Bit operators keep only the low 32 bits, so division takes the rest: 2^32 + 5 gives high 1,
    // low 5.
    const high = (key / 4294967296) >>> 0;
    const low = key >>> 0;
    return Math.imul(low ^ (low >>> 15) ^ Math.imul(high, 0x9e3779b1), 0x2c1b3c6d) >>> 0;
  }
  slot(key: number): number {
    const mask = this.keys.length - 1;
    let h = GramSlots.hash(key);
    for (;;) {
      // Wraps past the end to 0, which needs a power-of-two length.
      h &= mask;
      const s = this.slots[h]!;
      if (s < 0) break;
      if (this.keys[h] === key) return s;
      h++;
    }
    const s = this.slotKeys.length;
    this.slotKeys.push(key);
    this.keys[h] = key;
    this.slots[h] = s;
    // Staying at most half full ensures that every probe meets an empty place; the 16,385th key
    // doubles the first 32,768.
    if (this.slotKeys.length * 2 > this.keys.length) this.grow();
    return s;
  }
  private grow(): void {
    const keys = this.keys;
    const slots = this.slots;
    this.keys = new Float64Array(keys.length * 2);
    this.slots = new Int32Array(keys.length * 2).fill(-1);
    const mask = this.keys.length - 1;
    for (let i = 0; i < keys.length; i++) {
      if (slots[i]! < 0) continue;
      const key = keys[i]!;
      let h = GramSlots.hash(key);
      for (;;) {
        h &= mask;
        // Keys are distinct, so none are compared; slot numbers move unchanged.
        if (this.slots[h]! < 0) break;
        h++;
      }
      this.keys[h] = key;
      this.slots[h] = slots[i]!;
    }
  }
}

/** A growing Int32Array. */
export function grown(data: Int32Array<ArrayBuffer>, need: number, fill: number): Int32Array<ArrayBuffer> {
  if (need <= data.length) return data;
  // From length 8, a need of 10 gives 16, the last 8 holding `fill`.
  const bigger = new Int32Array(Math.max(need, data.length * 2)).fill(fill);
  bigger.set(data);
  return bigger;
}
