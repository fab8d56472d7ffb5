import type { Db } from './connection.js';

export interface GridRow {
  id: string;
  name: string;
  img: string;
  url: string;
}

export interface BannerRow {
  id: number;
  title: string;
  img: string;
  content: string;
}

export interface ProviderRow {
  id: number;
  name: string;
  /** 1 enterprise, 2 individual. */
  kind: 1 | 2;
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  /** Badge text, empty for none. */
  is_gold: string;
  title: string;
  introduce: string;
  read_num: number;
  service_num: number;
  phones: string;
  created_at: number;
}

export interface ProviderFilter {
  kind?: 1 | 2;
  provinces: readonly string[];
  cities: readonly string[];
  areas: readonly string[];
  typeIds: readonly number[];
  /** A substring of the name. */
  name?: string;
  gold?: boolean;
}

export function homeQueries(db: Db) {
  const grid = db.prepare<[], GridRow>('SELECT id, name, img, url FROM home_grid ORDER BY position');
  const banners = db.prepare<[], BannerRow>(
    'SELECT id, title, img, content FROM home_banners ORDER BY position',
  );
  const banner = db.prepare<[number], BannerRow>(
    'SELECT id, title, img, content FROM home_banners WHERE id = ?',
  );
  // Every condition is bound; an empty list or a null turns its condition off.
  const providers = db.prepare<Record<string, unknown>, ProviderRow>(`
    SELECT * FROM service_providers
    WHERE (@kind IS NULL OR kind = @kind)
      AND (@provinces IS NULL OR province_id IN (SELECT value FROM json_each(@provinces)))
      AND (@cities IS NULL OR city_id IN (SELECT value FROM json_each(@cities)))
      AND (@areas IS NULL OR area_id IN (SELECT value FROM json_each(@areas)))
      AND (@typeIds IS NULL OR type_id IN (SELECT value FROM json_each(@typeIds)))
      AND (@name IS NULL OR instr(name, @name) > 0)
      AND (@gold IS NULL OR (is_gold <> '') = @gold)
    ORDER BY (is_gold <> '') DESC, read_num DESC, id
    LIMIT @limit OFFSET @offset`);
  const listOrNull = (list: readonly unknown[]) => (list.length > 0 ? JSON.stringify(list) : null);

  return {
    grid: () => grid.all(),
    banners: () => banners.all(),
    banner: (id: number) => banner.get(id),
    providers(filter: ProviderFilter, offset: number, limit: number): ProviderRow[] {
      return providers.all({
        kind: filter.kind ?? null,
        provinces: listOrNull(filter.provinces),
        cities: listOrNull(filter.cities),
        areas: listOrNull(filter.areas),
        typeIds: listOrNull(filter.typeIds),
        name: filter.name ? filter.name : null,
        gold: filter.gold === undefined ? null : filter.gold ? 1 : 0,
        limit,
        offset,
      });
    },
  };
}
