import { parentPort, workerData } from 'node:worker_threads';
import { readNoticeIndexes } from './noticeReader.js';
import { openReadingSql } from './threadSql.js';

// A thread that reads the notices into their indexes from a connection of its own, so that the
// service answers everything else meanwhile. The indexes' arrays are shared memory: sending them
// copies only the dictionaries.
const { database } = workerData as { database: string };
const connection = await openReadingSql(database);
try {
  parentPort!.postMessage(await readNoticeIndexes(connection.sql));
} finally {
  await connection.close();
}
