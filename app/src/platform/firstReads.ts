// The start script (scripts/start-preload.ts) sends the first page's reads beside the entry, so
// that they travel while the app's code loads. The transport takes each over, once, when the app
// asks for exactly that address with the same session soon after the launch; anything else is
// asked for afresh.

interface HeldRead {
  token: string;
  /** When the start script sent it (ms since the epoch). */
  at: number;
  reply: Promise<Response>;
}

declare global {
  interface Window {
    __brelkonFirstReads?: Record<string, HeldRead>;
  }
}

/** How long after the launch a held reply still counts as the page's first read. */
export const FIRST_READ_FRESH_MS = 15_000;

export function takeFirstRead(
  url: string,
  token: string | undefined,
  now = Date.now(),
): Promise<Response> | undefined {
  const held = typeof window === 'undefined' ? undefined : window.__brelkonFirstReads;
  const read = held ? held[url] : undefined;
  if (!held || !read) return undefined;
  delete held[url];
  if (read.token !== (token ?? '') || now - read.at > FIRST_READ_FRESH_MS) return undefined;
  return read.reply;
}
