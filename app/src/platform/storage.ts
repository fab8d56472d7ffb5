// Synchronous key-value storage over localStorage holding JSON values, plus an asynchronous set.
// Each key carries a version so that a deferred write never lands after a later set or remove.

const versions = new Map<string, number>();

function bump(key: string): number {
  const next = (versions.get(key) ?? 0) + 1;
  versions.set(key, next);
  return next;
}

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads a stored value; a missing key or an unreadable value reads as the empty text. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = area()?.getItem(key);
  if (raw === null || raw === undefined) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

export function setStorageSync(key: string, value: unknown): void {
  bump(key);
  area()?.setItem(key, JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  bump(key);
  area()?.removeItem(key);
}

export function setStorage(key: string, value: unknown): Promise<void> {
  const version = bump(key);
  const text = JSON.stringify(value);
  return new Promise((resolve) => {
    setTimeout(() => {
      if (versions.get(key) === version) {
        try {
          area()?.setItem(key, text);
        } catch {
          // A full or blocked store loses this write; the memory copy still serves the run.
        }
      }
      resolve();
    }, 0);
  });
}
