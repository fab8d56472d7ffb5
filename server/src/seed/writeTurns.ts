// The seeding thread and the service's thread write one SQLite file, and SQLite lets one writer in
// at a time. The seeder writes in chunks; between two it gives the database to the service's
// writes that found it busy, so that a sign-up or a follow during a first start goes through
// instead of answering busy. Shared state: [writes waiting, seeder paused].
const WANTED = 0;
const PAUSED = 1;

/** How long a write waits for the seeder's chunk to end before it is answered as busy. */
const TURN_WAIT_MS = 5000;

// Node 20 has it; the compiler's library here does not name it yet.
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      array: Int32Array,
      index: number,
      value: number,
      timeoutMs: number,
    ): { async: boolean; value: Promise<string> | string };
  }
).waitAsync;

export const newTurnState = () => new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);

/**
 * The service's side: a turn for writes while the seeder waits; call the answer to give it back.
 * Undefined when the seeder's chunk did not end in time (the write is then answered as busy).
 */
export function serviceTurns(buffer: SharedArrayBuffer) {
  const state = new Int32Array(buffer);
  const giveBack = () => {
    if (Atomics.sub(state, WANTED, 1) === 1) Atomics.notify(state, WANTED);
  };
  return {
    async take(): Promise<(() => void) | undefined> {
      Atomics.add(state, WANTED, 1);
      const until = performance.now() + TURN_WAIT_MS;
      while (Atomics.load(state, PAUSED) !== 1) {
        const left = until - performance.now();
        if (left <= 0) {
          giveBack();
          return undefined;
        }
        const waited = waitAsync(state, PAUSED, 0, left);
        if (waited.async) await waited.value;
      }
      return giveBack;
    },
    /** The seeder has stopped for good: writes need no turn any more. */
    ended(): void {
      Atomics.store(state, PAUSED, 1);
      Atomics.notify(state, PAUSED);
    },
  };
}

/** The seeding thread's side, between two chunks: waits while the service's writes have a turn. */
export function pauseForWrites(buffer: SharedArrayBuffer): () => void {
  const state = new Int32Array(buffer);
  return () => {
    for (;;) {
      // Cleared before looking, so that a write that saw the pause is seen here in turn.
      Atomics.store(state, PAUSED, 0);
      const wanted = Atomics.load(state, WANTED);
      if (wanted === 0) return;
      Atomics.store(state, PAUSED, 1);
      Atomics.notify(state, PAUSED);
      Atomics.wait(state, WANTED, wanted, 100);
    }
  };
}
