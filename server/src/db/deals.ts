import type { Db } from './connection.js';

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

export function dealQueries(db: Db) {
  const insert = db.prepare<NewDeal>(`
    INSERT INTO deals (type_id, province_id, city_id, area_id, amount, party, deal_time)
    VALUES (@type_id, @province_id, @city_id, @area_id, @amount, @party, @deal_time)`);
  const latest = db.prepare<[number], DealRow>(
    'SELECT * FROM deals ORDER BY deal_time DESC, id DESC LIMIT ?',
  );
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM deals');
  // One statement per level, so that each uses its own index.
  const recent = {
    area: db.prepare<[number, string, number], DealRow>(
      'SELECT * FROM deals WHERE type_id = ? AND area_id = ? ORDER BY deal_time DESC, id DESC LIMIT ?',
    ),
    city: db.prepare<[number, string, number], DealRow>(
      'SELECT * FROM deals WHERE type_id = ? AND city_id = ? ORDER BY deal_time DESC, id DESC LIMIT ?',
    ),
    province: db.prepare<[number, string, number], DealRow>(
      'SELECT * FROM deals WHERE type_id = ? AND province_id = ? ORDER BY deal_time DESC, id DESC LIMIT ?',
    ),
    country: db.prepare<[number, number], DealRow>(
      'SELECT * FROM deals WHERE type_id = ? ORDER BY deal_time DESC, id DESC LIMIT ?',
    ),
  };

  return {
    insert: (deal: NewDeal) => Number(insert.run(deal).lastInsertRowid),
    latest: (limit: number) => latest.all(limit),
    count: () => count.get()!.n,
    /** The newest deals of a type within a region, at most `limit`. */
    recent(typeId: number, scope: DealScope, limit: number): DealRow[] {
      if (scope.level === 'country') return recent.country.all(typeId, limit);
      return recent[scope.level].all(typeId, scope.id, limit);
    },
  };
}

export type DealQueries = ReturnType<typeof dealQueries>;
