// Device services behind small functions, so tests can replace timers and randomness.

export const timers = {
  setTimeout: (fn: () => void, ms: number): unknown => globalThis.setTimeout(fn, ms),
  clearTimeout: (id: unknown): void => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number): unknown => globalThis.setInterval(fn, ms),
  clearInterval: (id: unknown): void => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  now: (): number => Date.now(),
  /** Calls fn in a task of its own once the next frame has been drawn. */
  afterPaint: (fn: () => void): void => {
    if (typeof globalThis.requestAnimationFrame === 'function')
      globalThis.requestAnimationFrame(() => globalThis.setTimeout(fn, 0));
    else globalThis.setTimeout(fn, 0);
  },
  /** Calls fn when the main thread is idle (at the latest after `timeoutMs`). */
  idle: (fn: () => void, timeoutMs: number): void => {
    if (typeof globalThis.requestIdleCallback === 'function')
      globalThis.requestIdleCallback(fn, { timeout: timeoutMs });
    else globalThis.setTimeout(fn, 0);
  },
};

/** Resolves with the value after the next frame has been drawn. */
export function afterNextPaint<T>(value: T): Promise<T> {
  return new Promise((resolve) => timers.afterPaint(() => resolve(value)));
}

/** How long background work waits after the first page has drawn what it asked for. */
export const SETTLE_MS = 1000;

/**
 * Resolves a moment after now, in idle time: work no page waits for (a cache fill, the update
 * check) starts here, so that it does not share the phone's network and CPU with the first paint.
 */
export function whenSettled(): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(() => timers.idle(resolve, 2000), SETTLE_MS);
  });
}

export const randomSource = { next: (): number => Math.random() };

export function random(): number {
  return randomSource.next();
}

/** Opens the phone's dialler with the number. */
export function dial(phone: string): void {
  const digits = String(phone).replace(/[^\d+\-,;#*]/g, '');
  if (!digits) return;
  const link = document.createElement('a');
  link.href = `tel:${digits}`;
  link.rel = 'noopener';
  link.click();
}

/** Saves a file the service makes at `url` under `name` (the browser's download). */
export function download(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.click();
}

const pickedFiles = new Map<string, File>();

/** Lets the user choose pictures; resolves with local addresses that `pickedFile` maps back. */
export function pickImages(count = 1): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      input.remove();
      resolve(
        files.map((file) => {
          const url = URL.createObjectURL(file);
          pickedFiles.set(url, file);
          return url;
        }),
      );
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function pickedFile(path: string): File | undefined {
  return pickedFiles.get(path);
}

export interface WindowMetrics {
  windowWidth: number;
  windowHeight: number;
  safeAreaBottom: number;
}

export function windowMetrics(): WindowMetrics {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom, 0px);visibility:hidden';
  document.body.appendChild(probe);
  const safeAreaBottom = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return { windowWidth: window.innerWidth, windowHeight: window.innerHeight, safeAreaBottom };
}

export function rectOf(el: Element | null | undefined): DOMRect | null {
  return el ? el.getBoundingClientRect() : null;
}
