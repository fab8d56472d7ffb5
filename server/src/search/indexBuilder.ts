import { parentPort, workerData } from 'node:worker_threads';
import { buildRegisterIndex } from './registerIndex.js';
import { openReadingSql } from './threadSql.js';

// A thread that reads the register into an index from its own connection, so that the service
// answers everything else meanwhile. The index's arrays are shared memory: sending it copies only
// the small dictionaries.
const { source } = workerData as { source: string };
const reader = await openReadingSql(source);
try {
  parentPort!.postMessage(await buildRegisterIndex(reader.sql));
} finally {
  await reader.close();
}
