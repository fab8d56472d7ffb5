import type { Db } from '../db/connection.js';
import {
  type AwardFilter,
  type IndexCursor,
  noticeIndexRows,
  type Paging,
  type TenderFilter,
} from '../db/notices.js';
import { type IndexedNotice, type NoticeHits, type NoticeIndex, NoticeIndexBuilder } from './noticeIndex.js';

// The two notice lists' indexes, read when the service gets ready, a slice at a time so that other
// requests are answered meanwhile; a search that arrives before waits for them.

export interface NoticeSearch {
  warm(): Promise<void>;
  /** Stops a reading under way (the database is about to close); searches after it fail. */
  close(): void;
  tenders(filter: TenderFilter, paging: Paging): Promise<NoticeHits>;
  awards(filter: AwardFilter, paging: Paging): Promise<NoticeHits>;
}

const present = (entries: [string, string | undefined][]) =>
  entries.flatMap(([column, value]) => (value === undefined || value === '' ? [] : [`${column}:${value}`]));

/** `after`: the notices are read once it settles (a first start still seeding them). */
const SLICE = 5_000;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Reads one list into its index a slice at a time, giving other requests their turns between. */
async function readIndex(
  read: (cursor: IndexCursor | undefined, limit: number) => IndexedNotice[],
  stopped: () => boolean,
) {
  const builder = new NoticeIndexBuilder();
  let cursor: IndexCursor | undefined;
  await turn();
  for (;;) {
    if (stopped()) throw new Error('the notice index was closed while being read');
    const rows = read(cursor, SLICE);
    builder.add(rows);
    if (rows.length < SLICE) break;
    const last = rows[rows.length - 1]!;
    cursor = { day: last.day, id: last.id };
    await turn();
  }
  return builder.build(turn);
}

/** `after`: the notices are read once it settles (a first start still seeding them). */
export function createNoticeSearch(db: Db, after: Promise<void> = Promise.resolve()): NoticeSearch {
  let built: Promise<{ tenders: NoticeIndex; awards: NoticeIndex }> | undefined;
  let closed = false;
  const stopped = () => closed;
  const indexes = () => {
    if (!built) {
      const rows = noticeIndexRows(db);
      built = after.then(async () => ({
        tenders: await readIndex(rows.tenders, stopped),
        awards: await readIndex(rows.awards, stopped),
      }));
      built.catch(() => {
        built = undefined;
      });
    }
    return built;
  };
  return {
    async warm() {
      await indexes();
    },
    close() {
      closed = true;
    },
    async tenders(f, paging) {
      const { tenders } = await indexes();
      return tenders.search(
        {
          ...f,
          choices: present([
            ['stage', f.stage],
            ['manner', f.manner],
            ['type', f.projectType],
          ]),
          contains: { agency: f.agency },
        },
        paging.offset,
        paging.limit,
      );
    },
    async awards(f, paging) {
      const { awards } = await indexes();
      return awards.search(
        { ...f, contains: { winner: f.winner, owner: f.owner } },
        paging.offset,
        paging.limit,
      );
    },
  };
}
