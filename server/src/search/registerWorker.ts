import { parentPort, workerData } from 'node:worker_threads';
import type { RegisterIndexData } from './registerIndex.js';
import { type CompanyFilter, type RegionParents, searchRegister } from './registerSearch.js';

// A search thread: the index arrives once, over shared memory; each message is one search.
export interface WorkerInit {
  index: RegisterIndexData;
  parents: RegionParents;
}

export interface SearchRequest {
  id: number;
  filter: CompanyFilter;
  offset: number;
  limit: number;
  /** The keyword's match set, when an earlier search found and kept it (shared memory). */
  keywordBits?: Uint32Array;
}

export type SearchReply =
  { id: number; ids: number[]; total: number; keywordBits?: Uint32Array } | { id: number; error: string };

const { index, parents } = workerData as WorkerInit;

parentPort!.on('message', (request: SearchRequest) => {
  let reply: SearchReply;
  try {
    let found: Uint32Array | undefined;
    const keywords = {
      get: () => request.keywordBits,
      set: (_key: string, bits: Uint32Array) => {
        found = bits;
      },
    };
    const result = searchRegister(index, request.filter, request.offset, request.limit, parents, keywords);
    reply = { id: request.id, ...result, keywordBits: found };
  } catch (err) {
    reply = { id: request.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(reply);
});
