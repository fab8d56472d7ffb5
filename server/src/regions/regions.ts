import { readFile } from 'node:fs/promises';
import type { RegionNode as ProtocolRegionNode } from '@brelkon/protocol';

/** A node of the served tree, which always lists its children (an empty list at the third level). */
export interface RegionNode extends ProtocolRegionNode {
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
