import type { Db } from '../db/connection.js';
import { type AwardFilter, noticeIndexRows, type Paging, type TenderFilter } from '../db/notices.js';
import { type NoticeHits, NoticeIndex } from './noticeIndex.js';

// The two notice lists' indexes, read when the service gets ready; a search that arrives before
// waits for them.

export interface NoticeSearch {
  warm(): Promise<void>;
  tenders(filter: TenderFilter, paging: Paging): Promise<NoticeHits>;
  awards(filter: AwardFilter, paging: Paging): Promise<NoticeHits>;
}

const present = (entries: [string, string | undefined][]) =>
  entries.flatMap(([column, value]) => (value === undefined || value === '' ? [] : [`${column}:${value}`]));

/** `after`: the notices are read once it settles (a first start still seeding them). */
export function createNoticeSearch(db: Db, after: Promise<void> = Promise.resolve()): NoticeSearch {
  let built: Promise<{ tenders: NoticeIndex; awards: NoticeIndex }> | undefined;
  const indexes = () => {
    if (!built) {
      built = new Promise((resolve, reject) => {
        // Off the start-up path: the service listens first.
        const read = () => {
          try {
            const rows = noticeIndexRows(db);
            resolve({ tenders: new NoticeIndex(rows.tenders()), awards: new NoticeIndex(rows.awards()) });
          } catch (err) {
            built = undefined;
            reject(err);
          }
        };
        after.then(() => setImmediate(read), reject);
      });
    }
    return built;
  };
  return {
    async warm() {
      await indexes();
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
