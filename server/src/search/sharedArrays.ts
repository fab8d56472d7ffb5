// The typed-array kit the indexes are built with: arrays over shared memory, so that search threads
// read one copy, a growing column of numbers, and a dictionary that numbers repeated values.

export type Numeric = Int32Array | Uint32Array | Uint16Array | Uint8Array | Float64Array;
export type NumericKind<T extends Numeric> = {
  new (buffer: SharedArrayBuffer): T;
  BYTES_PER_ELEMENT: number;
};

/** A zeroed array of `length` (at least one) over shared memory. */
export function shared<T extends Numeric>(Kind: NumericKind<T>, length: number): T {
  return new Kind(new SharedArrayBuffer(Math.max(1, length) * Kind.BYTES_PER_ELEMENT));
}

/** The first `length` values of `source` in shared memory of their own. */
export function sharedCopy<T extends Numeric>(source: T, length: number): T {
  const copy = shared(source.constructor as NumericKind<T>, length);
  copy.set(source.subarray(0, length) as never);
  return copy;
}

/**
 * A growing array in shared memory, sized from the expected count, so that reading a large table
 * neither doubles its way up nor copies everything once more at the end.
 */
export class Column<T extends Numeric> {
  length = 0;
  private data: T;
  constructor(
    private readonly Kind: NumericKind<T>,
    expected: number,
  ) {
    this.data = shared(Kind, Math.max(16, expected));
  }
  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = shared(this.Kind, Math.ceil(this.data.length * 1.5));
      bigger.set(this.data as never);
      this.data = bigger;
    }
    this.data[this.length++] = value;
  }
  /** The values; a little room left over is kept rather than copied away. */
  seal(): T {
    if (this.data.length - this.length <= this.length / 8) return this.data.subarray(0, this.length) as T;
    return sharedCopy(this.data, this.length);
  }
}

/** Numbers each distinct value in the order first seen; `list` holds them by number. */
export class Dictionary<K> {
  readonly list: K[] = [];
  private readonly numbers = new Map<K, number>();
  of(value: K): number {
    let n = this.numbers.get(value);
    if (n === undefined) {
      n = this.list.length;
      this.list.push(value);
      this.numbers.set(value, n);
    }
    return n;
  }
  find(value: K): number | undefined {
    return this.numbers.get(value);
  }
}
