import type { ProviderRow } from './home.js';
import { likeText } from './notices.js';
import { inList, type Param, type Sql } from './sql.js';
import { toggled } from './toggle.js';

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
  /** A published listing's own picture, when its owner gave one. */
  picture1?: string;
  /** The user who published it; none for seeded and imported listings. */
  user_id?: number | null;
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

type Clause = [sql: string, name: string, value: Param];

const LEVELS = [
  ['provinces', 'province_id'],
  ['cities', 'city_id'],
  ['areas', 'area_id'],
] as const;

/** Every `@name` of the clauses, with the extra values. */
function paramsOf(clauses: Clause[], extra: Record<string, Param> = {}): Record<string, Param> {
  const params: Record<string, Param> = { ...extra };
  // A clause without a name binds nothing.
  for (const [, name, value] of clauses) if (name !== '') params[name] = value;
  return params;
}

const whereOf = (clauses: Clause[]) => {
  const parts = clauses.map(([text]) => text).filter((text) => text !== '');
  return parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '';
};

// Lists leave the body out (the details page reads it): reading it too doubles a page's cost.
const LIST_COLUMNS = {
  trade_listings:
    'id, kind, type_id, province_id, city_id, area_id, pro_city, title, money, phones, created_at',
  talent_listings:
    'id, kind, type_id, employment, lead, province_id, city_id, area_id, pro_city, title, money, phones, created_at',
} as const;

type ListingTable = keyof typeof LIST_COLUMNS;

const listSql = (table: ListingTable, from: string, clauses: Clause[]) =>
  `SELECT ${LIST_COLUMNS[table]}, '' AS content FROM ${from} ${whereOf(clauses)}
   ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;

type ListingReader<R> = (clauses: Clause[], offset: number, limit: number) => Promise<R[]>;

/**
 * The newest listings matching the clauses. PostgreSQL's planner weighs the conditions from its
 * statistics; SQLite's does not (see `sqliteListingReader`).
 */
function listingReader<R>(sql: Sql, table: ListingTable): ListingReader<R> {
  if (sql.engine === 'sqlite') return sqliteListingReader<R>(sql, table);
  return (clauses, offset, limit) =>
    sql.all<R>(listSql(table, table, clauses), paramsOf(clauses, { offset, limit }));
}

/**
 * On SQLite, walking the newest first finds ten matches at once when the conditions are broad, but
 * reads the whole table when they are rare together. So each narrowing condition (types, one
 * region level, a price range, a province with types) is counted on its own index first, up to the
 * point where walking would win (n rows read through an index against about 10 · total / n
 * walked), and the narrowest such one is read through its index and sorted. An index whose columns
 * before the date each hold one chosen value (one type, one region, the kind) gives its rows newest
 * first already: reading it stops once the page is found, so it wins over walking at any count.
 */
function sqliteListingReader<R>(sql: Sql, table: ListingTable): ListingReader<R> {
  let sizeAt = -Infinity;
  let sizeNow = 0;
  const size = async () => {
    // Re-read now and then: only the plan depends on it.
    if (performance.now() - sizeAt > 60_000) {
      const row = await sql.get<{ n: number }>(`SELECT coalesce(max(id), 0) AS n FROM ${table}`);
      sizeNow = row?.n ?? 0;
      sizeAt = performance.now();
    }
    return sizeNow;
  };
  type Candidate = { index: string; cost: number };
  // A count only steers the plan, never the answer, so a remembered one may be a little stale.
  const known = new Map<string, number>();
  const count = async (index: string, where: string, params: Clause[], limit: number): Promise<number> => {
    const key = `${index}|${where}|${limit}|${JSON.stringify(params.map((p) => p[2]))}`;
    const seen = known.get(key);
    if (seen !== undefined) return seen;
    if (known.size >= 5000) known.clear();
    const row = await sql.get<{ n: number }>(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} INDEXED BY ${index} WHERE ${where} LIMIT ${limit})`,
      paramsOf(params),
    );
    const n = row?.n ?? 0;
    known.set(key, n);
    return n;
  };
  // A list of one value is bound as the value itself (see `oneOf`).
  const single = (clause: Clause) => !Array.isArray(clause[2]);
  return async (clauses, offset, limit) => {
    const byName = new Map(clauses.map((c) => [c[1], c] as const));
    const kind = byName.get('kind');
    const kindParams = kind ? [kind] : [];
    const narrow = Math.max(
      50,
      Math.ceil(Math.sqrt(10 * (await size()) * (offset / Math.max(limit, 1) + 1))),
    );
    const candidates: Candidate[] = [];
    // `chosen`: the clauses of the index's columns before the date, `extra` those of the rest.
    const consider = async (index: string, chosen: Clause[], extra: Clause[] = []) => {
      const where = [...chosen, ...(kind ? [kind] : []), ...extra].map(([text]) => text).join(' AND ');
      const n = await count(index, where, [...chosen, ...kindParams, ...extra], narrow);
      const ordered = kind !== undefined && extra.length === 0 && chosen.every(single);
      // Read in order, it stops after the page's rows, or a few times as many when other conditions
      // leave some out.
      if (ordered) candidates.push({ index, cost: Math.min(n, 4 * (offset + limit)) });
      else if (n < narrow) candidates.push({ index, cost: n });
    };
    const types = byName.get('types');
    if (types) await consider(`${table}_type`, [types]);
    const levels = LEVELS.filter(([level]) => byName.has(level));
    if (levels.length === 1) {
      const [level, column] = levels[0]!;
      const region = byName.get(level)!;
      await consider(`${table}_${column.replace('_id', '')}`, [region]);
      if (types && level === 'provinces') await consider(`${table}_province_type`, [region, types]);
    }
    const money = ['minMoney', 'maxMoney'].flatMap((name) => (byName.has(name) ? [byName.get(name)!] : []));
    if (kind && money.length > 0) await consider(`${table}_money`, [], money);
    const best = candidates.sort((a, b) => a.cost - b.cost)[0];
    // Broad conditions: the newest first, which the planner would not always pick by itself.
    const index = best?.index ?? (kind ? `${table}_recent` : undefined);
    const from = index ? `${table} INDEXED BY ${index}` : table;
    return sql.all<R>(listSql(table, from, clauses), paramsOf(clauses, { offset, limit }));
  };
}

// What the app reads: published listings only.
const TRADE = "SELECT * FROM trade_listings WHERE id = ? AND state = 'published'";
const TALENT = "SELECT * FROM talent_listings WHERE id = ? AND state = 'published'";
const PROVIDER = "SELECT * FROM service_providers WHERE id = ? AND state = 'published'";
const INSERT_TRADE = `
  INSERT INTO trade_listings (kind, type_id, province_id, city_id, area_id, pro_city, title, money, phones,
    content, created_at)
  VALUES (@kind, @type_id, @province_id, @city_id, @area_id, @pro_city, @title, @money, @phones, @content,
    @created_at)`;
const INSERT_TALENT = `
  INSERT INTO talent_listings (kind, type_id, employment, lead, province_id, city_id, area_id, pro_city, title,
    money, phones, content, created_at)
  VALUES (@kind, @type_id, @employment, @lead, @province_id, @city_id, @area_id, @pro_city, @title, @money,
    @phones, @content, @created_at)`;
const PROVIDER_LIST = (where: string) => `
  SELECT id, name, kind, type_id, province_id, city_id, area_id, pro_city, is_gold, title, introduce,
    read_num, service_num, phones, created_at, user_id, '' AS content
  FROM service_providers ${where}
  ORDER BY CASE WHEN is_gold <> '' THEN 0 ELSE 1 END, read_num DESC, id LIMIT @limit OFFSET @offset`;

const FOLLOWED = 'SELECT 1 AS yes FROM market_follows WHERE user_id = ? AND kind = ? AND listing_id = ?';
const ADD_FOLLOW = `
  INSERT INTO market_follows (user_id, kind, listing_id, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id, kind, listing_id) DO NOTHING`;
const DROP_FOLLOW = 'DELETE FROM market_follows WHERE user_id = ? AND kind = ? AND listing_id = ?';
const DROP_OWN_FOLLOW = 'DELETE FROM market_follows WHERE id = ? AND user_id = ?';
const FOLLOWED_LIST = (kind: FollowKind) => `
  SELECT f.id AS follow_id, l.* FROM market_follows f JOIN ${TABLE_OF[kind]} l ON l.id = f.listing_id
  WHERE f.user_id = ? AND f.kind = ${FOLLOW_KINDS[kind]} AND l.state = 'published'
  ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`;

export function marketQueries(sql: Sql) {
  const trades = listingReader<TradeRow>(sql, 'trade_listings');
  const talents = listingReader<TalentRow>(sql, 'talent_listings');

  // One value is compared as itself, so that an index on the column gives its rows in order.
  const oneOf = (column: string, name: string, values: readonly (string | number)[]): [string, Param] =>
    values.length === 1 ? [`${column} = @${name}`, values[0]!] : [inList(sql, column, `@${name}`), values];

  const regionClause = (regions: RegionSets): Clause[] => {
    const levels = LEVELS.filter(([level]) => regions[level].length > 0);
    if (levels.length === 0) return [];
    const tests = levels.map(([level, column]) => oneOf(column, level, regions[level]));
    const text = tests.map(([test]) => test).join(' OR ');
    const [first] = levels[0]!;
    const clauses: Clause[] = [[levels.length > 1 ? `(${text})` : text, first, tests[0]![1]]];
    for (let i = 1; i < levels.length; i++) clauses.push(['', levels[i]![0], tests[i]![1]]);
    return clauses;
  };

  const listingClauses = (filter: ListingFilter): Clause[] => {
    // Only published listings reach the app; staff see the others in the console.
    const clauses: Clause[] = [["state = 'published'", '', null]];
    if (filter.kind !== undefined) clauses.push(['kind = @kind', 'kind', filter.kind]);
    if (filter.typeIds.length > 0) {
      const [text, value] = oneOf('type_id', 'types', filter.typeIds);
      clauses.push([text, 'types', value]);
    }
    clauses.push(...regionClause(filter.regions));
    // Amounts are whole yuan: a bound with fen is the whole yuan inside it (PostgreSQL compares
    // an integer column with integers only).
    if (filter.minMoney !== undefined)
      clauses.push(['money >= @minMoney', 'minMoney', Math.ceil(filter.minMoney)]);
    if (filter.maxMoney !== undefined)
      clauses.push(['money <= @maxMoney', 'maxMoney', Math.floor(filter.maxMoney)]);
    return clauses;
  };

  const followedList = <K extends FollowKind>(kind: K) => {
    const text = FOLLOWED_LIST(kind);
    return (userId: number, offset: number, limit: number) =>
      sql.all<{ follow_id: number } & RowOf<K>>(text, [userId, limit, offset]);
  };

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
      const clauses: Clause[] = [["state = 'published'", '', null]];
      if (filter.kind !== undefined) clauses.push(['kind = @kind', 'kind', filter.kind]);
      if (filter.typeIds.length > 0)
        clauses.push([inList(sql, 'type_id', '@types'), 'types', filter.typeIds]);
      clauses.push(...regionClause(filter.regions));
      // A piece of the name; its wildcards match only themselves, and letters in either case.
      const like = sql.engine === 'postgres' ? 'ILIKE' : 'LIKE';
      if (filter.name) clauses.push([`name ${like} @name ESCAPE '\\'`, 'name', likeText(filter.name)]);
      if (filter.gold !== undefined) clauses.push([filter.gold ? "is_gold <> ''" : "is_gold = ''", '', null]);
      return sql.all<ProviderRow>(
        PROVIDER_LIST(whereOf(clauses)),
        paramsOf(
          clauses.filter(([, name]) => name !== ''),
          { offset, limit },
        ),
      );
    },
    trade: (id: number) => sql.get<TradeRow>(TRADE, [id]),
    talent: (id: number) => sql.get<TalentRow>(TALENT, [id]),
    provider: (id: number) => sql.get<ProviderRow>(PROVIDER, [id]),
    insertTrade: (row: NewTrade) => sql.insert(INSERT_TRADE, { ...row }),
    insertTalent: (row: NewTalent) => sql.insert(INSERT_TALENT, { ...row }),

    /**
     * Follows, or unfollows when already following; true when the user now follows. One
     * conditional statement at a time on the unique key, so that two quick taps or two instances
     * neither make a second row nor lose a toggle: a follow made meanwhile is the one undone.
     */
    async toggleFollow(userId: number, kind: FollowKind, listingId: number, now: number): Promise<boolean> {
      const key = [userId, FOLLOW_KINDS[kind], listingId];
      return toggled(
        () => sql.run(DROP_FOLLOW, key),
        () => sql.run(ADD_FOLLOW, [...key, now]),
      );
    },
    isFollowed: async (userId: number, kind: FollowKind, listingId: number) =>
      (await sql.get(FOLLOWED, [userId, FOLLOW_KINDS[kind], listingId])) !== undefined,
    async followedAmong(userId: number, kind: FollowKind, ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await sql.all<{ listing_id: number }>(
        `SELECT listing_id FROM market_follows WHERE user_id = ? AND kind = ? AND ${inList(sql, 'listing_id')}`,
        [userId, FOLLOW_KINDS[kind], ids],
      );
      return new Set(rows.map((r) => r.listing_id));
    },
    /** Removes one of the user's follows by its id; false when the user has no follow of that id. */
    removeFollow: async (userId: number, followId: number) =>
      (await sql.run(DROP_OWN_FOLLOW, [followId, userId])).changes === 1,
    /** The user's follows of each kind, newest first: the listing's row with the follow's id. */
    followedTrades: followedList('transaction'),
    followedTalents: followedList('talent'),
    followedProviders: followedList('provider'),
  };
}

type RowOf<K extends FollowKind> = K extends 'transaction'
  ? TradeRow
  : K extends 'talent'
    ? TalentRow
    : ProviderRow;

export type MarketQueries = ReturnType<typeof marketQueries>;
