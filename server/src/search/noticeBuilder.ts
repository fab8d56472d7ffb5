import { parentPort, workerData } from 'node:worker_threads';
import { changeQueries } from '../db/changes.js';
import { NoticeCatchUp } from './noticeCatchUp.js';
import { readNoticeIndexes } from './noticeReader.js';
import { openReadingSql } from './threadSql.js';

// A thread that reads the notices into their indexes from a connection of its own, so that the
// service answers everything else meanwhile, and then keeps them up to date from the change log
// when asked ({ step }), until the next full reading replaces it. The indexes' arrays are shared
// memory: sending them copies only the dictionaries.
const { database } = workerData as { database: string };
const connection = await openReadingSql(database);
const version = await changeQueries(connection.sql).version('notices');
const indexes = await readNoticeIndexes(connection.sql);
const catchUp = new NoticeCatchUp(indexes, version);
parentPort!.on('message', (message: { step: number }) => {
  catchUp.step(connection.sql).then(
    (result) => parentPort!.postMessage({ step: message.step, result }),
    (err: Error) => parentPort!.postMessage({ step: message.step, error: err.message }),
  );
});
parentPort!.postMessage({ indexes, version });
