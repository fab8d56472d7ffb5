import type { Statement } from 'better-sqlite3';
import type { Db } from './connection.js';
import type { ProviderRow } from './home.js';

// The marketplace's lists, its listings and the follows of them. Every list is one statement per
// combination of conditions, so that the planner can take the index of the condition that narrows
// most; values are always bound.

interface ListingColumns {
  id: number;
  /** 1 and 2: see the table's comment in the schema. */
  kind: 1 | 2;
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  title: string;
  /** Yuan (talent: a year). */
  money: number;
  phones: string;
  content: string;
  created_at: number;
}

/** A qualification offered (kind 1) or wanted (kind 2). */
export type TradeRow = ListingColumns;

/** A certificate holder on offer (kind 1) or wanted (kind 2). */
export interface TalentRow extends ListingColumns {
  /** 1 full time, 2 part time. */
  employment: 1 | 2;
  /** 1 when the holder also takes the technical lead. */
  lead: 0 | 1;
}

export type NewTrade = Omit<TradeRow, 'id'>;
export type NewTalent = Omit<TalentRow, 'id'>;

/** Region ids by level; a listing in or under one of them matches. All empty for anywhere. */
export interface RegionSets {
  provinces: readonly string[];
  cities: readonly string[];
  areas: readonly string[];
}

export const ANYWHERE: RegionSets = { provinces: [], cities: [], areas: [] };

export interface ListingFilter {
  kind?: 1 | 2;
  /** Leaves of the listing's tree; empty for any. */
  typeIds: readonly number[];
  regions: RegionSets;
  /** Yuan, both included. */
  minMoney?: number;
  maxMoney?: number;
}

export interface TalentFilter extends ListingFilter {
  employment?: 1 | 2;
  lead?: boolean;
}

export interface ProviderListFilter {
  /** 1 enterprise, 2 individual. */
  kind?: 1 | 2;
  typeIds: readonly number[];
  regions: RegionSets;
  /** A piece of the name. */
  name?: string;
  gold?: boolean;
}

/** What a follow is of; one id space for all three. */
export const FOLLOW_KINDS = { transaction: 1, talent: 2, provider: 3 } as const;
export type FollowKind = keyof typeof FOLLOW_KINDS;

const TABLE_OF = {
  transaction: 'trade_listings',
  talent: 'talent_listings',
  provider: 'service_providers',
} as const;

type Clause = [sql: string, name: string, value: unknown];

const inList = (column: string, name: string) => `${column} IN (SELECT value FROM json_each(@${name}))`;

const LEVELS = [
  ['provinces', 'province_id'],
  ['cities', 'city_id'],
  ['areas', 'area_id'],
] as const;

function regionClause(regions: RegionSets): Clause[] {
  const levels = LEVELS.filter(([level]) => regions[level].length > 0);
  if (levels.length === 0) return [];
  const sql = levels.map(([level, column]) => inList(column, level)).join(' OR ');
  const clauses: Clause[] = [
    [levels.length > 1 ? `(${sql})` : sql, levels[0]![0], JSON.stringify(regions[levels[0]![0]])],
  ];
  for (const [level] of levels.slice(1)) clauses.push(['', level, JSON.stringify(regions[level])]);
  return clauses;
}

function listingClauses(filter: ListingFilter): Clause[] {
  const clauses: Clause[] = [];
  if (filter.kind !== undefined) clauses.push(['kind = @kind', 'kind', filter.kind]);
  if (filter.typeIds.length > 0)
    clauses.push([inList('type_id', 'types'), 'types', JSON.stringify(filter.typeIds)]);
  clauses.push(...regionClause(filter.regions));
  if (filter.minMoney !== undefined) clauses.push(['money >= @minMoney', 'minMoney', filter.minMoney]);
  if (filter.maxMoney !== undefined) clauses.push(['money <= @maxMoney', 'maxMoney', filter.maxMoney]);
  return clauses;
}

/** Statements by their text, made on first use. */
function statementCache<R>(db: Db) {
  const cache = new Map<string, Statement<Record<string, unknown>, R>>();
  return (sql: string, clauses: Clause[], extra: Record<string, unknown>): R[] => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare<Record<string, unknown>, R>(sql);
      cache.set(sql, statement);
    }
    const params: Record<string, unknown> = { ...extra };
    for (const [, name, value] of clauses) params[name] = value;
    return statement.all(params);
  };
}

const whereOf = (clauses: Clause[]) => {
  const parts = clauses.map(([sql]) => sql).filter((sql) => sql !== '');
  return parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '';
};

/**
 * The newest listings matching the clauses. Walking the newest first finds ten matches at once
 * when the conditions are broad, but reads the whole table when they are rare together. So each
 * narrowing condition (types, one region level, a price range) is counted on its own index first,
 * up to the point where walking would win (n rows read through an index against about
 * 10 · total / n walked), and the narrowest such one is read through its index and sorted.
 */
// Lists leave the body out (the details page reads it): reading it too doubles a page's cost.
const LIST_COLUMNS = {
  trade_listings:
    'id, kind, type_id, province_id, city_id, area_id, pro_city, title, money, phones, created_at',
  talent_listings:
    'id, kind, type_id, employment, lead, province_id, city_id, area_id, pro_city, title, money, phones, created_at',
} as const;

function listingReader<R>(db: Db, table: 'trade_listings' | 'talent_listings') {
  const rows = statementCache<R>(db);
  const counts = statementCache<{ n: number }>(db);
  const sizeOf = db.prepare<[], number>(`SELECT coalesce(max(id), 0) FROM ${table}`).pluck();
  let sizeAt = -Infinity;
  let sizeNow = 0;
  const size = {
    get: () => {
      // Re-read now and then: only the plan depends on it.
      if (performance.now() - sizeAt > 60_000) {
        sizeNow = sizeOf.get() ?? 0;
        sizeAt = performance.now();
      }
      return sizeNow;
    },
  };
  type Candidate = { index: string; n: number };
  // A count only steers the plan, never the answer, so a remembered one may be a little stale.
  const known = new Map<string, Candidate | null>();
  const count = (index: string, where: string, params: Clause[], limit: number): Candidate | undefined => {
    const key = `${index}|${where}|${limit}|${JSON.stringify(params.map((p) => p[2]))}`;
    const seen = known.get(key);
    if (seen !== undefined) return seen ?? undefined;
    if (known.size >= 5000) known.clear();
    const found = countRows(index, where, params, limit);
    known.set(key, found ?? null);
    return found;
  };
  const countRows = (
    index: string,
    where: string,
    params: Clause[],
    limit: number,
  ): Candidate | undefined => {
    const [row] = counts(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} INDEXED BY ${index} WHERE ${where} LIMIT ${limit})`,
      params,
      {},
    );
    return row && row.n < limit ? { index, n: row.n } : undefined;
  };
  return (clauses: Clause[], offset: number, limit: number): R[] => {
    const byName = new Map(clauses.map((c) => [c[1], c] as const));
    const kind = byName.get('kind');
    const kindSql = kind ? ' AND kind = @kind' : '';
    const kindParams = kind ? [kind] : [];
    const narrow = Math.max(
      50,
      Math.ceil(Math.sqrt(10 * (size.get() ?? 0) * (offset / Math.max(limit, 1) + 1))),
    );
    const candidates: (Candidate | undefined)[] = [];
    const types = byName.get('types');
    if (types)
      candidates.push(
        count(`${table}_type`, `${inList('type_id', 'types')}${kindSql}`, [types, ...kindParams], narrow),
      );
    const levels = LEVELS.filter(([level]) => byName.has(level));
    if (levels.length === 1) {
      const [level, column] = levels[0]!;
      const index = `${table}_${column.replace('_id', '')}`;
      candidates.push(
        count(index, `${inList(column, level)}${kindSql}`, [byName.get(level)!, ...kindParams], narrow),
      );
    }
    const money = ['minMoney', 'maxMoney'].flatMap((name) => (byName.has(name) ? [byName.get(name)!] : []));
    if (kind && money.length > 0) {
      const where = `kind = @kind${money.map(([sql]) => ` AND ${sql}`).join('')}`;
      candidates.push(count(`${table}_money`, where, [kind, ...money], narrow));
    }
    const best = candidates.filter((c) => c !== undefined).sort((a, b) => a.n - b.n)[0];
    // Broad conditions: the newest first, which the planner would not always pick by itself.
    const index = best?.index ?? (kind ? `${table}_recent` : undefined);
    const from = index ? `${table} INDEXED BY ${index}` : table;
    return rows(
      `SELECT ${LIST_COLUMNS[table]}, '' AS content FROM ${from} ${whereOf(clauses)}
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      clauses,
      { offset, limit },
    );
  };
}

export function marketQueries(db: Db) {
  const trades = listingReader<TradeRow>(db, 'trade_listings');
  const talents = listingReader<TalentRow>(db, 'talent_listings');
  const providerRows = statementCache<ProviderRow>(db);
  const providers = (clauses: Clause[], extra: Record<string, unknown>) =>
    providerRows(
      `SELECT id, name, kind, type_id, province_id, city_id, area_id, pro_city, is_gold, title, introduce,
         read_num, service_num, phones, created_at, user_id, '' AS content
       FROM service_providers ${whereOf(clauses)}
       ORDER BY (is_gold <> '') DESC, read_num DESC, id LIMIT @limit OFFSET @offset`,
      clauses,
      extra,
    );
  const trade = db.prepare<[number], TradeRow>('SELECT * FROM trade_listings WHERE id = ?');
  const talent = db.prepare<[number], TalentRow>('SELECT * FROM talent_listings WHERE id = ?');
  const provider = db.prepare<[number], ProviderRow>('SELECT * FROM service_providers WHERE id = ?');
  const insertTrade = db.prepare<NewTrade>(`
    INSERT INTO trade_listings (kind, type_id, province_id, city_id, area_id, pro_city, title, money, phones,
      content, created_at)
    VALUES (@kind, @type_id, @province_id, @city_id, @area_id, @pro_city, @title, @money, @phones, @content,
      @created_at)`);
  const insertTalent = db.prepare<NewTalent>(`
    INSERT INTO talent_listings (kind, type_id, employment, lead, province_id, city_id, area_id, pro_city, title,
      money, phones, content, created_at)
    VALUES (@kind, @type_id, @employment, @lead, @province_id, @city_id, @area_id, @pro_city, @title, @money,
      @phones, @content, @created_at)`);

  const follow = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM market_follows WHERE user_id = ? AND kind = ? AND listing_id = ?',
  );
  const addFollow = db.prepare<[number, number, number, number]>(
    'INSERT INTO market_follows (user_id, kind, listing_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const dropFollow = db.prepare<[number]>('DELETE FROM market_follows WHERE id = ?');
  const dropOwnFollow = db.prepare<[number, number]>(
    'DELETE FROM market_follows WHERE id = ? AND user_id = ?',
  );
  const followedAmong = db.prepare<[number, number, string], { listing_id: number }>(
    `SELECT listing_id FROM market_follows
     WHERE user_id = ? AND kind = ? AND listing_id IN (SELECT value FROM json_each(?))`,
  );
  const followedList = <K extends FollowKind>(kind: K) =>
    db.prepare<[number, number, number], { follow_id: number } & RowOf<K>>(`
      SELECT f.id AS follow_id, l.* FROM market_follows f JOIN ${TABLE_OF[kind]} l ON l.id = f.listing_id
      WHERE f.user_id = ? AND f.kind = ${FOLLOW_KINDS[kind]}
      ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`);
  const followedTrades = followedList<'transaction'>('transaction');
  const followedTalents = followedList<'talent'>('talent');
  const followedProviders = followedList<'provider'>('provider');

  return {
    trades: (filter: ListingFilter, offset: number, limit: number) =>
      trades(listingClauses(filter), offset, limit),
    talents(filter: TalentFilter, offset: number, limit: number) {
      const clauses = listingClauses(filter);
      if (filter.employment !== undefined)
        clauses.push(['employment = @employment', 'employment', filter.employment]);
      if (filter.lead !== undefined) clauses.push(['lead = @lead', 'lead', filter.lead ? 1 : 0]);
      return talents(clauses, offset, limit);
    },
    providers(filter: ProviderListFilter, offset: number, limit: number) {
      const clauses: Clause[] = [];
      if (filter.kind !== undefined) clauses.push(['kind = @kind', 'kind', filter.kind]);
      if (filter.typeIds.length > 0)
        clauses.push([inList('type_id', 'types'), 'types', JSON.stringify(filter.typeIds)]);
      clauses.push(...regionClause(filter.regions));
      if (filter.name) clauses.push(['instr(name, @name) > 0', 'name', filter.name]);
      if (filter.gold !== undefined) clauses.push(["(is_gold <> '') = @gold", 'gold', filter.gold ? 1 : 0]);
      return providers(clauses, { offset, limit });
    },
    trade: (id: number) => trade.get(id),
    talent: (id: number) => talent.get(id),
    provider: (id: number) => provider.get(id),
    insertTrade: (row: NewTrade) => Number(insertTrade.run(row).lastInsertRowid),
    insertTalent: (row: NewTalent) => Number(insertTalent.run(row).lastInsertRowid),

    /** Follows, or unfollows when already following; true when the user now follows. */
    toggleFollow: db.transaction(
      (userId: number, kind: FollowKind, listingId: number, now: number): boolean => {
        const existing = follow.get(userId, FOLLOW_KINDS[kind], listingId);
        if (existing) {
          dropFollow.run(existing.id);
          return false;
        }
        addFollow.run(userId, FOLLOW_KINDS[kind], listingId, now);
        return true;
      },
    ),
    isFollowed: (userId: number, kind: FollowKind, listingId: number) =>
      follow.get(userId, FOLLOW_KINDS[kind], listingId) !== undefined,
    followedAmong(userId: number, kind: FollowKind, ids: readonly number[]): Set<number> {
      if (ids.length === 0) return new Set();
      return new Set(
        followedAmong.all(userId, FOLLOW_KINDS[kind], JSON.stringify(ids)).map((r) => r.listing_id),
      );
    },
    /** Removes one of the user's follows by its id; false when the user has no follow of that id. */
    removeFollow: (userId: number, followId: number) => dropOwnFollow.run(followId, userId).changes === 1,
    /** The user's follows of each kind, newest first: the listing's row with the follow's id. */
    followedTrades: (userId: number, offset: number, limit: number) =>
      followedTrades.all(userId, limit, offset),
    followedTalents: (userId: number, offset: number, limit: number) =>
      followedTalents.all(userId, limit, offset),
    followedProviders: (userId: number, offset: number, limit: number) =>
      followedProviders.all(userId, limit, offset),
  };
}

type RowOf<K extends FollowKind> = K extends 'transaction'
  ? TradeRow
  : K extends 'talent'
    ? TalentRow
    : ProviderRow;

export type MarketQueries = ReturnType<typeof marketQueries>;
