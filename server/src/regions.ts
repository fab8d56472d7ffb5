import { readFile } from 'node:fs/promises';

export interface RegionNode {
  name: string;
  id: string;
  children: RegionNode[];
}

export interface RegionTree {
  /** The tree as a ready JSON text (it is large and never changes while we run). */
  json(): Promise<string>;
}

/** Reads the shipped tree on first use; a failed read is retried on the next request. */
export function regionTreeFromFile(file: string): RegionTree {
  let cached: Promise<string> | undefined;
  const load = async () => {
    const nodes: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!Array.isArray(nodes)) throw new Error(`region tree ${file} is not a list`);
    return JSON.stringify(nodes as RegionNode[]);
  };
  return {
    json() {
      cached ??= load().catch((err: unknown) => {
        cached = undefined;
        throw err;
      });
      return cached;
    },
  };
}
