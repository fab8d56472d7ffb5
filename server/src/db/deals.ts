import type { Sql } from './sql.js';

export interface DealRow {
  id: number;
  /** A leaf of the qualification or certificate tree. */
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  /** Yuan. */
  amount: number;
  /** Surname of the party, shown masked. */
  party: string;
  deal_time: number;
}

export type NewDeal = Omit<DealRow, 'id'>;

/** The region level a set of deals is taken from; `country` takes every deal of the type. */
export type DealScope =
  | { level: 'area'; id: string }
  | { level: 'city'; id: string }
  | { level: 'province'; id: string }
  | { level: 'country' };

const INSERT = `
  INSERT INTO deals (type_id, province_id, city_id, area_id, amount, party, deal_time)
  VALUES (@type_id, @province_id, @city_id, @area_id, @amount, @party, @deal_time)`;
const LATEST = 'SELECT * FROM deals ORDER BY deal_time DESC, id DESC LIMIT ?';
const COUNT = 'SELECT count(*) AS n FROM deals';
// One statement per level, so that each uses its own index.
const RECENT = {
  area: 'SELECT * FROM deals WHERE type_id = ? AND area_id = ? ORDER BY deal_time DESC, id DESC LIMIT ?',
  city: 'SELECT * FROM deals WHERE type_id = ? AND city_id = ? ORDER BY deal_time DESC, id DESC LIMIT ?',
  province:
    'SELECT * FROM deals WHERE type_id = ? AND province_id = ? ORDER BY deal_time DESC, id DESC LIMIT ?',
  country: 'SELECT * FROM deals WHERE type_id = ? ORDER BY deal_time DESC, id DESC LIMIT ?',
} as const;

export function dealQueries(sql: Sql) {
  return {
    insert: (deal: NewDeal) => sql.insert(INSERT, { ...deal }),
    latest: (limit: number) => sql.all<DealRow>(LATEST, [limit]),
    count: async () => (await sql.get<{ n: number }>(COUNT))!.n,
    /** The newest deals of a type within a region, at most `limit`. */
    recent(typeId: number, scope: DealScope, limit: number): Promise<DealRow[]> {
      if (scope.level === 'country') return sql.all<DealRow>(RECENT.country, [typeId, limit]);
      return sql.all<DealRow>(RECENT[scope.level], [typeId, scope.id, limit]);
    },
  };
}

export type DealQueries = ReturnType<typeof dealQueries>;
