import { parentPort, workerData } from 'node:worker_threads';
import { writeRegisterFile } from './registerFile.js';
import { buildRegisterIndex } from './registerIndex.js';
import { openReadingSql } from './threadSql.js';

// A thread that reads the register into an index from its own connection, so that the service
// answers everything else meanwhile. The index's arrays are shared memory: sending it copies only
// the small dictionaries. With `file`, the index is then written there for the next start.
const { source, file } = workerData as { source: string; file?: string };
const reader = await openReadingSql(source);
let index: Awaited<ReturnType<typeof buildRegisterIndex>>;
try {
  index = await buildRegisterIndex(reader.sql);
} finally {
  await reader.close();
}
parentPort!.postMessage(index);
if (file) {
  try {
    writeRegisterFile(file, index);
  } catch {
    // No file: the next start reads the register instead.
  }
}
