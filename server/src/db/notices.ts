import type { Statement } from 'better-sqlite3';
import type { Db } from './connection.js';

// Reads and follows of the tender and award notices. Every condition is a bound parameter; region
// and id lists travel as one JSON text each.

export interface TenderRow {
  id: number;
  project_name: string;
  tender_stage: string;
  tendering_manner: string;
  project_type: string;
  subject_matter: string;
  province_id: string;
  city_id: string;
  county_id: string;
  region_text: string;
  amount: number;
  owner: string;
  owner_tel: string;
  agency: string;
  agency_tel: string;
  issue_day: number;
  issue_date: string;
  close_date: string;
  source_name: string;
  content: string;
  snapshot: string;
}

export interface AwardRow {
  id: number;
  project_name: string;
  project_code: string;
  project_type: string;
  tendering_manner: string;
  division: string;
  province_id: string;
  city_id: string;
  county_id: string;
  amount: number;
  win_day: number;
  win_date: string;
  winner: string;
  owner: string;
  owner_tel: string;
  agency: string;
  agency_tel: string;
  source_name: string;
  content: string;
}

/** Conditions both lists share; days as yyyymmdd, amounts in 10,000 yuan, both bounds inclusive. */
interface CommonFilter {
  keyword?: string;
  /** Region ids of any level, the most specific already chosen: a notice in any of them matches. */
  regions?: readonly string[];
  amountMin?: number;
  amountMax?: number;
  dayFrom?: number;
  dayTo?: number;
}

export interface TenderFilter extends CommonFilter {
  stage?: string;
  manner?: string;
  projectType?: string;
  agency?: string;
}

export interface AwardFilter extends CommonFilter {
  winner?: string;
  owner?: string;
}

export interface NoticePage<R> {
  rows: R[];
  total: number;
}

export interface Paging {
  offset: number;
  limit: number;
}

/** A notice's card as a follow keeps it. */
export interface NoticeFollowRecord {
  name: string;
  typename: string;
  pro_city: string;
  money: string;
  company: string;
  etime: string;
}

export interface NoticeFollowRow extends NoticeFollowRecord {
  id: number;
  user_id: number;
  type: number;
  other_id: number;
  created_at: number;
}

/** `%`, `_` and the escape itself match only themselves. */
export const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface Clause {
  sql: string[];
  args: unknown[];
}

function where(
  filter: CommonFilter,
  columns: { day: string },
  extra: (c: Clause) => void,
): { sql: string; args: unknown[] } {
  const c: Clause = { sql: [], args: [] };
  const like = (column: string, value: string | undefined) => {
    if (value === undefined || value === '') return;
    c.sql.push(`${column} LIKE ? ESCAPE '\\'`);
    c.args.push(likeText(value));
  };
  like('project_name', filter.keyword);
  if (filter.regions && filter.regions.length > 0) {
    const list = JSON.stringify(filter.regions);
    c.sql.push(
      `(province_id IN (SELECT value FROM json_each(?)) OR city_id IN (SELECT value FROM json_each(?))
        OR county_id IN (SELECT value FROM json_each(?)))`,
    );
    c.args.push(list, list, list);
  }
  const bound = (sql: string, value: number | undefined) => {
    if (value === undefined) return;
    c.sql.push(sql);
    c.args.push(value);
  };
  bound('amount >= ?', filter.amountMin);
  bound('amount <= ?', filter.amountMax);
  bound(`${columns.day} >= ?`, filter.dayFrom);
  bound(`${columns.day} <= ?`, filter.dayTo);
  extra(c);
  return { sql: c.sql.length > 0 ? `WHERE ${c.sql.join(' AND ')}` : '', args: c.args };
}

function equal(c: Clause, column: string, value: string | undefined) {
  if (value === undefined || value === '') return;
  c.sql.push(`${column} = ?`);
  c.args.push(value);
}

function contains(c: Clause, column: string, value: string | undefined) {
  if (value === undefined || value === '') return;
  c.sql.push(`${column} LIKE ? ESCAPE '\\'`);
  c.args.push(likeText(value));
}

export function noticeQueries(db: Db) {
  // Statements differ only by which conditions are present: a few dozen shapes, each prepared once.
  const cache = new Map<string, Statement<unknown[]>>();
  const statement = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare<unknown[]>(sql);
      cache.set(sql, s);
    }
    return s;
  };

  function page<R>(
    table: 'tenders' | 'awards',
    day: string,
    clause: { sql: string; args: unknown[] },
    paging: Paging,
  ): NoticePage<R> {
    const total = (
      statement(`SELECT count(*) AS n FROM ${table} ${clause.sql}`).get(...clause.args) as {
        n: number;
      }
    ).n;
    const rows =
      paging.offset >= total
        ? []
        : (statement(
            `SELECT * FROM ${table} ${clause.sql} ORDER BY ${day} DESC, id DESC LIMIT ? OFFSET ?`,
          ).all(...clause.args, paging.limit, paging.offset) as R[]);
    return { rows, total };
  }

  const tenderById = db.prepare<[number], TenderRow>('SELECT * FROM tenders WHERE id = ?');
  const awardById = db.prepare<[number], AwardRow>('SELECT * FROM awards WHERE id = ?');
  const followedIn = db.prepare<[number, number, string], { other_id: number }>(
    `SELECT other_id FROM notice_follows
     WHERE user_id = ? AND type = ? AND other_id IN (SELECT value FROM json_each(?))`,
  );
  const followOf = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM notice_follows WHERE user_id = ? AND type = ? AND other_id = ?',
  );
  const unfollow = db.prepare<[number]>('DELETE FROM notice_follows WHERE id = ?');
  const insertFollow = db.prepare(
    `INSERT INTO notice_follows (user_id, type, other_id, name, typename, pro_city, money, company, etime, created_at)
     VALUES (@user_id, @type, @other_id, @name, @typename, @pro_city, @money, @company, @etime, @created_at)`,
  );

  return {
    tenders(filter: TenderFilter, paging: Paging): NoticePage<TenderRow> {
      const clause = where(filter, { day: 'issue_day' }, (c) => {
        equal(c, 'tender_stage', filter.stage);
        equal(c, 'tendering_manner', filter.manner);
        equal(c, 'project_type', filter.projectType);
        contains(c, 'agency', filter.agency);
      });
      return page<TenderRow>('tenders', 'issue_day', clause, paging);
    },

    awards(filter: AwardFilter, paging: Paging): NoticePage<AwardRow> {
      const clause = where(filter, { day: 'win_day' }, (c) => {
        contains(c, 'winner', filter.winner);
        contains(c, 'owner', filter.owner);
      });
      return page<AwardRow>('awards', 'win_day', clause, paging);
    },

    tender: (id: number) => tenderById.get(id),
    award: (id: number) => awardById.get(id),

    /** Of `ids`, the notices of that kind the user follows. */
    followedAmong(userId: number, type: number, ids: readonly number[]): Set<number> {
      if (ids.length === 0) return new Set();
      return new Set(followedIn.all(userId, type, JSON.stringify(ids)).map((r) => r.other_id));
    },

    follows: (userId: number, type: number, otherId: number) =>
      followOf.get(userId, type, otherId) !== undefined,

    /** Follows the notice, or unfollows it when followed; answers whether it is followed now. */
    toggleFollow: db.transaction(
      (userId: number, type: number, otherId: number, record: NoticeFollowRecord, now: number): boolean => {
        const existing = followOf.get(userId, type, otherId);
        if (existing) {
          unfollow.run(existing.id);
          return false;
        }
        insertFollow.run({ ...record, user_id: userId, type, other_id: otherId, created_at: now });
        return true;
      },
    ),
  };
}

export type NoticeQueries = ReturnType<typeof noticeQueries>;
