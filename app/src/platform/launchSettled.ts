// Work that no first page waits for (the unread badge, the document title, the update check)
// starts once the first page is up and the phone has had a moment of idle time, so that it does
// not share the slow first load's network and main thread.

let settle: () => void = () => {};
const settled = new Promise<void>((resolve) => {
  settle = resolve;
});

/** Resolves once the launch has shown its first page (or its failure) and settled; at once after that. */
export function launchSettled(): Promise<void> {
  return settled;
}

/** Called by the launch. */
export function markLaunchSettled(): void {
  settle();
}
