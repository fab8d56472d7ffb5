import type { Sql } from './sql.js';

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
  /** The business introduction as markup; empty for a listing without one. */
  content: string;
  /** The account of a certified provider; null for a seeded one. */
  user_id: number | null;
}

const GRID = 'SELECT id, name, img, url FROM home_grid ORDER BY position';
const BANNERS = 'SELECT id, title, img, content FROM home_banners ORDER BY position';
const BANNER = 'SELECT id, title, img, content FROM home_banners WHERE id = ?';

/** The home tab's feature grid and banners. */
export function homeQueries(sql: Sql) {
  return {
    grid: () => sql.all<GridRow>(GRID),
    banners: () => sql.all<BannerRow>(BANNERS),
    banner: (id: number) => sql.get<BannerRow>(BANNER, [id]),
  };
}
