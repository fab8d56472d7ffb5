import { readFile } from 'node:fs/promises';

/** One line of the service's SMS outbox. */
export interface OutboxEntry {
  phone: string;
  code: string;
  at: string;
}

export interface ReadCodeOptions {
  /** Only codes sent at or after this moment count (for a number that already had one). */
  after?: Date;
  timeoutMs?: number;
}

async function entries(path: string): Promise<OutboxEntry[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry);
}

/** Polls the outbox for the newest code sent to `phone`. */
export async function readCode(path: string, phone: string, options: ReadCodeOptions = {}): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 10_000);
  const after = options.after?.getTime() ?? Number.NEGATIVE_INFINITY;
  for (;;) {
    const found = (await entries(path)).filter(
      (entry) => entry.phone === phone && Date.parse(entry.at) >= after,
    );
    const newest = found.at(-1);
    if (newest) return newest.code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** How many codes the outbox holds for `phone`. */
export async function countCodes(path: string, phone: string): Promise<number> {
  return (await entries(path)).filter((entry) => entry.phone === phone).length;
}
