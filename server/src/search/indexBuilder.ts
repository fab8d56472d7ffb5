import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { buildRegisterIndex } from './registerIndex.js';

// A thread that reads the register into an index from its own connection, so that the service
// answers everything else meanwhile. The index's arrays are shared memory: sending it copies only
// the small dictionaries.
const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  parentPort!.postMessage(buildRegisterIndex(db));
} finally {
  db.close();
}
